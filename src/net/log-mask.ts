// The masking and texts the logs use; bound to the app's safe texts and text table.
export const LogMask = {
  clean: (s: string): string => s,
  server: (s: string): string => s,
  text: (key: string): string => key,
};
