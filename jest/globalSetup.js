// A zone west of Greenwich, so date tests catch days read as UTC midnight.
module.exports = async () => {
  process.env.TZ = 'America/Los_Angeles';
};
