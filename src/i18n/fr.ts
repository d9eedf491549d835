// French texts (the default language and the fallback).
export const fr: Record<string, string> = {
  error: 'Oups, un truc a coincé.',
};
