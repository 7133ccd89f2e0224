const fs = require('fs');
const dotenv = require('dotenv');

/**
 * The KEY=value map of an env file by dotenv's rules: lines without "=" and "#" comments
 * are skipped, values may be single-, double- or back-quoted (double quotes expand \n),
 * an unquoted value ends at " #", CRLF and LF both end a line. Null when there is no file.
 */
function readEnvFile(path) {
  if (!fs.existsSync(path)) return null;
  return dotenv.parse(fs.readFileSync(path));
}

module.exports = { readEnvFile };
