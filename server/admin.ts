// `npm run server:admin -- <command>`: drives a running server's "/admin" endpoints (see --help).
import { runAdminCli } from './adminCli';

runAdminCli(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
})
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
