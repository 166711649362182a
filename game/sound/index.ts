// The game's sound: kart effects on the race bus and each course's soundtrack.
export { createRaceAudio, type RaceAudio, type RaceAudioOptions } from "./race-audio.ts";
export type { RaceAudioFrame, SoundRace } from "./race-graph.ts";
export type { SoundCar } from "./kart-audio.ts";
export { KestrinCourseAudio, type CourseAudio, type CourseAudioModule } from "./course-audio.ts";
export { scores } from "./scores.ts";
