// A zone west of Greenwich, so date tests catch days read as UTC midnight. The service tests
// get a throwaway PostgreSQL server unless TEST_DATABASE_URL names one, and Debian's other
// programs they run are installed first, one apt-get at a time.
module.exports = async (globalConfig) => {
  process.env.TZ = 'America/Los_Angeles';
  const projects = globalConfig.selectProjects;
  const serviceRuns = !projects || projects.length === 0 || projects.includes('service');
  if (!serviceRuns) return;
  const { installMissingPrograms } = await import('../scripts/debian.mjs');
  installMissingPrograms();
  if (process.env.TEST_DATABASE_URL) return;
  const { startTestPostgres } = await import('../scripts/postgres.mjs');
  const server = await startTestPostgres();
  process.env.TEST_DATABASE_URL = server.url;
  globalThis.__karveloTestPostgres = server;
};
