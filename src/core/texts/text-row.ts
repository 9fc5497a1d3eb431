/**
 * One text in three languages, read by position: Arabic 0, English 1, French 2.
 */
export type TextRow = readonly [ar: string, en: string, fr: string];
