// Sets an account's password in the server settings: `npm run passwd -- <account>`.
// The password is read from the terminal without echo (or from stdin when piped), never from the
// command line, and only its salted hash is written. An account not yet in the file is added.
// Each new password raises the account's credential generation, which ends its older sessions.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makePasswordHash } from '../server/auth';
import type { AccountSetting } from '../server/settings';

const file = process.env.FENWATT_SETTINGS || fileURLToPath(new URL('../server/settings.json', import.meta.url));
const account = process.argv[2]?.trim();
if (!account || process.argv.length > 3) {
  console.error('usage: npm run passwd -- <account>   (the password is asked for, or read from stdin)');
  process.exit(2);
}

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          return resolve(text);
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f' || ch === '\b') text = Array.from(text).slice(0, -1).join('');
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0];
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await readHidden(`New password for ${account}: `);
  const again = await readHidden('Once more: ');
  if (first !== again) {
    console.error('The two entries differ; nothing changed.');
    process.exit(1);
  }
  return first;
}

const password = (await readPassword()).trim();
if (password.length < 8 || password.length > 20) {
  // The sign-in field takes at most 20 characters.
  console.error('The password must have 8 to 20 characters; nothing changed.');
  process.exit(1);
}

const settings = JSON.parse(readFileSync(file, 'utf8')) as { accounts?: AccountSetting[] };
const accounts = (settings.accounts ??= []);
let entry = accounts.find((a) => a.account === account);
if (!entry) {
  entry = { account, passwordHash: '', profile: { name: account, phone: '', sname: '' } };
  accounts.push(entry);
}
entry.passwordHash = makePasswordHash(password);
// A new generation ends the sessions and device tokens the old password gave.
entry.generation = (entry.generation ?? 0) + 1;
// A clear password left by an older settings file goes.
delete (entry as { password?: string }).password;
const tmp = `${file}.tmp`;
writeFileSync(tmp, `${JSON.stringify(settings, null, 2)}\n`);
renameSync(tmp, file);
console.error(`Password of ${account} set in ${file} (credential generation ${entry.generation}); restart the server to use it.`);
console.error(`At the restart every session and device token of ${account} signed in with an earlier password ends.`);
