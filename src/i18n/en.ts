// English texts.
export const en: Record<string, string> = {
  error: 'Oops, something went wrong.',
};
