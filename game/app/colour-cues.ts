// Colour cues: with the switch on, the race views draw shape marks on the exit-line bands, the
// page's root carries a class the HUD's turbo looks key on, and every line of text that names the
// bands gets each band's shape before its words. The shapes are empty elements, so the texts read
// exactly the same.

/** The words naming each band, longest first (the lobby names the colour too). */
const BANDS = [
  { band: "inside", words: ["민트색 안쪽", "안쪽"] },
  { band: "outside", words: ["파란색 바깥쪽", "바깥쪽"] },
] as const;

const CUE_CLASS = "exit-cue";
const PHRASE_CLASS = "exit-cue-phrase";
/** The root's class while the cues are on. */
export const CUES_ROOT_CLASS = "colour-cues";

/** The text split so that each band's shape comes before its words; the text alone when no band is named. */
export function bandMarked(document: Document, text: string): (string | Node)[] {
  const parts: (string | Node)[] = [];
  let rest = text;
  for (const { band, words } of BANDS) {
    const word = words.find((candidate) => rest.includes(candidate));
    if (!word) continue;
    const at = rest.indexOf(word);
    // The shape and its band's phrase (up to the next " / ") wrap as one, so a shape never ends a line.
    const end = rest.indexOf(" / ", at);
    const phraseEnd = end < 0 ? rest.length : end;
    const mark = document.createElement("span");
    mark.className = `${CUE_CLASS} ${band}`;
    mark.setAttribute("aria-hidden", "true");
    const phrase = document.createElement("span");
    phrase.className = PHRASE_CLASS;
    phrase.append(mark, rest.slice(at, phraseEnd));
    parts.push(rest.slice(0, at), phrase);
    rest = rest.slice(phraseEnd);
  }
  parts.push(rest);
  return parts.filter((part) => part !== "");
}

/** Writes a line's text, with the band shapes when asked; touches the page only when either changed. */
export function writeBandLine(element: HTMLElement, text: string, cues: boolean): void {
  const marks = cues && BANDS.some(({ words }) => words.some((word) => text.includes(word)));
  const marked = element.querySelector(`.${CUE_CLASS}`) !== null;
  if (element.textContent === text && marked === marks) return;
  if (marks) element.replaceChildren(...bandMarked(element.ownerDocument, text));
  else element.textContent = text;
}

export interface CueTargets {
  document: Document;
  /** The renderer's switch, when there is a renderer. */
  renderer?: { colourCues: boolean };
  /** Lines written by other modules that name the bands (the lobby's mode hint). */
  lines: readonly string[];
}

/** Applies the switch now and on every change; lines rewritten by their owners get their shapes back. */
export function wireColourCues(targets: CueTargets, on: () => boolean, onChange: (listener: () => void) => void): void {
  const { document } = targets;
  const elements = targets.lines.map((id) => document.getElementById(id)).filter((element): element is HTMLElement => element !== null);
  const apply = () => {
    const cues = on();
    if (targets.renderer) targets.renderer.colourCues = cues;
    document.documentElement.classList.toggle(CUES_ROOT_CLASS, cues);
    for (const element of elements) writeBandLine(element, element.textContent ?? "", cues);
  };
  const View = document.defaultView;
  if (View?.MutationObserver) {
    // The owner writes plain text when its line changes; the shapes follow it.
    const observer = new View.MutationObserver(() => {
      if (!on()) return;
      for (const element of elements) writeBandLine(element, element.textContent ?? "", true);
    });
    for (const element of elements) observer.observe(element, { childList: true, characterData: true, subtree: true });
  }
  apply();
  onChange(apply);
}
