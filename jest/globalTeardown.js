// Stops the PostgreSQL server the global setup started, and removes its folder.
module.exports = async () => {
  const server = globalThis.__karveloTestPostgres;
  if (!server) return;
  delete process.env.TEST_DATABASE_URL;
  globalThis.__karveloTestPostgres = undefined;
  server.stop();
};
