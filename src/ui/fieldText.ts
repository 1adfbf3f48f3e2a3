// The text of the input, text area or select an input or change event came from.
export function fieldText(event: Event): string {
  return (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value
}
