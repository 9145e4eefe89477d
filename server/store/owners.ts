/**
 * Each store's owner: the first manager, made with the store, whose role is kept apart from the
 * other managers'. A store set up before owners were kept (or seeded) takes as its owner the
 * manager of the most branches, the first by e-mail among equals.
 */
export const markOwners = (yes: string): string => `UPDATE staff SET owner = ${yes} WHERE id IN (
  SELECT (SELECT s.id FROM staff s JOIN staff_branches sb ON sb.staff_id = s.id AND sb.role = 'MANAGER'
      WHERE s.tenant_id = t.id GROUP BY s.id, s.email ORDER BY COUNT(*) DESC, s.email LIMIT 1)
  FROM tenants t
  WHERE NOT EXISTS (SELECT 1 FROM staff o WHERE o.tenant_id = t.id AND o.owner = ${yes}))`;
