/** A store code as typed into the tenant editor: capitals, digits, "_" and "-" only. */
export function filterTenantDraft(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9_-]/g, '');
}
