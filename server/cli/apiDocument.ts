/** The published OpenAPI document, made by a service on a throwaway data directory. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../app';
import { OPENAPI_PATH } from '../http/openapi';
import { API_PREFIX } from '../http/web';

/**
 * The document as `GET /api/v1/openapi.json` serves it. Without `demoMode` it holds the calls a
 * production service answers; with it, the demo calls too.
 */
export async function apiDocument(options: { demoMode?: boolean } = {}): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-document-'));
  try {
    const app = await buildServer({
      dataDir,
      demoMode: options.demoMode ?? false,
      seedDemoData: false,
      qrSigningKey: 'k'.repeat(32),
      logLevel: 'silent',
    });
    try {
      const answer = await app.inject({ url: `${API_PREFIX}${OPENAPI_PATH}` });
      return answer.json();
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
