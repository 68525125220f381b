// Runs the app against the CRM stand-in with its demo member: `npm start`.
import { spawn } from 'node:child_process';
import { simAppEnv, SIM_SERVICE_PASSWORD } from './env.mjs';

const simPort = Number(process.env.CRM_SIM_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const children = [];

function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run(process.execPath, ['--import', 'tsx', 'crm-sim/main.ts'], {
  CRM_SIM_PORT: String(simPort),
  CRM_SIM_SERVICE_PASSWORD: SIM_SERVICE_PASSWORD,
});
run(process.execPath, ['node_modules/vite/bin/vite.js', '--port', String(appPort), '--strictPort', '--bypass-lock'], simAppEnv(simPort));

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
setTimeout(() => {
  console.log(`\nOvenlight: http://127.0.0.1:${appPort}/  (CRM stand-in and till page: http://127.0.0.1:${simPort}/till)\n`);
}, 1500);
