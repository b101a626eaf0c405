// Checks the build settings before anything is compiled: each setting's form, by the rules the app applies
// at start, and what a production build needs. Prints the refusal, without a stack trace, and exits 1.
//   node scripts/check-build-settings.mjs [--mode <mode>]   (production unless given)
import { loadEnv, runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = process.argv.indexOf('--mode');
const mode = at > 0 ? process.argv[at + 1] : 'production';

const inline = { root, configFile: false, logLevel: 'silent', mode };
const [{ module: build }, { module: config }] = await Promise.all([
  runnerImport('/src/app/build.ts', inline),
  runnerImport('/vite.config.ts', inline),
]);
const env = loadEnv(mode, root, 'VITE_');
const problems = [
  ...build.buildSettingProblems(env),
  ...(mode === 'production' ? config.productionEnvProblems(env, root) : []),
];
if (problems.length > 0) {
  const local = `.env.${mode}.local`;
  process.stderr.write(`The build settings of mode "${mode}" are refused (set them in ${local} or in the build's environment):\n`);
  for (const problem of problems) process.stderr.write(`  - ${problem}\n`);
  process.exit(1);
}
