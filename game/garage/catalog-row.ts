// The shape shared by every catalog table.

export type SuitBadge = "star" | "pearl" | "heart";

export interface CatalogRow {
  readonly id: string;
  readonly name: string;
  /** Crystal price; absent marks an included item that everyone owns. */
  readonly price?: number;
  /** One sentence shown in the garage. */
  readonly detail: string;
  /** Vehicles and kart skins: body colour. Dyes: the hair colour. */
  readonly color?: string;
  /** Vehicles and kart skins: accent colour. Suits: suit accent colour. */
  readonly trim?: string;
  /** Suits: suit colour. */
  readonly tone?: string;
  readonly badge?: SuitBadge;
  /** Hats and hairstyles: the model part the renderer draws. */
  readonly shape?: string;
  /** Pilots: the animal the pilot is drawn as. */
  readonly racer?: string;
}

export interface PaintRow {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly color: string;
  readonly detail: string;
}
