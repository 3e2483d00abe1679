/** A row of the suggestion list: the place as the Maps service words it. */
export interface PlaceSuggestion {
  readonly description: string;
}

/** The rows for a reply of the Places API, in its order; entries that name no place are left out. */
export function placeSuggestions(reply: unknown): PlaceSuggestion[] {
  const suggestions = (reply as { suggestions?: unknown } | null)?.suggestions;
  if (!Array.isArray(suggestions)) return [];
  return suggestions.flatMap((suggestion: Partial<google.maps.places.AutocompleteSuggestion>) => {
    const text = suggestion?.placePrediction?.text?.text;
    return typeof text === 'string' ? [{ description: text }] : [];
  });
}
