// Picking a photo from the camera or the gallery goes through this port, so a page's rules never touch the
// platform and tests give the picked file directly; the browser's picker is in `browser-ports.ts`.

export type PhotoSource = "camera" | "gallery";

export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** The picked file's own name. */
  readonly name: string;
}

/** The platform's photo picker: the picked file, or none when the user cancelled. */
export type PhotoPicker = (source: PhotoSource) => Promise<PickedPhoto | null>;

/** The picker the platform installs at start-up; until then nothing is ever picked. */
export const Photos: { picker: PhotoPicker } = { picker: async () => null };
