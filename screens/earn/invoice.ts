/** How an invoice number is looked up: trimmed, white-space runs as one space, capitals. */
export function normaliseInvoiceNumber(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toUpperCase();
}
