// Gets a checkout ready to serve: installs what is missing, then builds the web app and the
// service side by side (and alongside SQLite's compile on a fresh clone), each with a progress line.
// Serving itself is the next command in the "start" script.
import { install, say, stage } from './ensure_install.mjs';

try {
  const { native } = await install();
  await Promise.all([
    stage('Building the web app', 'npm', ['run', 'build', '-w', 'app', '--silent'], {
      quiet: true,
      short: 'web app',
    }),
    stage('Building the service', 'npm', ['run', 'build', '-w', 'server', '--silent'], {
      quiet: true,
      short: 'service',
    }),
    native,
  ]);
  say('Ready; starting the service.');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
