/** One key's texts: Arabic, English, French. An empty text means "no text yet" and counts as absent. */
export type TextRow = readonly [ar: string, en: string, fr: string];
