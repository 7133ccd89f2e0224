const fs = require('fs');
const path = require('path');
const dotenv = require('dotenv');

/** The env file embedded in the build: TOVIRA_ENV_FILE, or ".env" at the project root. */
function envFilePath() {
  return process.env.TOVIRA_ENV_FILE || path.join(__dirname, '..', '.env');
}

/**
 * The KEY=value map of an env file by dotenv's rules: lines without "=" and "#" comments
 * are skipped, values may be single-, double- or back-quoted (double quotes expand \n),
 * an unquoted value ends at " #", CRLF and LF both end a line. Null when there is no file.
 */
function readEnvFile(file) {
  if (!fs.existsSync(file)) return null;
  return dotenv.parse(fs.readFileSync(file));
}

module.exports = { envFilePath, readEnvFile };
