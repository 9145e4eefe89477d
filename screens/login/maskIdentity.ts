/**
 * The remembered identity as the quick-PIN page shows it: enough to recognise the
 * account, not enough to read it off the counter.
 */
export function maskIdentity(identity: string): string {
  const text = identity.trim();
  if (text === '') return '';

  if (text.includes('@')) {
    // Pieces after a second at sign are dropped.
    const [local, domain = ''] = text.split('@');
    const chars = Array.from(local);
    if (chars.length <= 2) return `${local}***@${domain}`;
    return `${chars.slice(0, 2).join('')}••••${chars[chars.length - 1]}@${domain}`;
  }

  const chars = Array.from(text.replace(/\s+/g, ''));
  if (chars.length <= 6) return chars.join('');
  return `${chars.slice(0, 4).join('')} •••• ${chars.slice(-4).join('')}`;
}
