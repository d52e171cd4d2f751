/*
 * Creates a user, or updates the password of an existing one, from an e-mail argument and a
 * password on stdin. A terminal is prompted twice without echo; piped input gives its first line.
 * The password is settled before the storage is opened, so cancelling or a mismatch writes
 * nothing.
 */
import { parseCommandLine, usageError } from './command-line.js';
import { promptHidden, readFirstLine } from './read-password.js';
import { openStorage } from '../storage/open-storage.js';
import { UserStore } from '../storage/user-store.js';
import { loadSettings } from '../settings.js';

// The password comes only from stdin: argv shows up in `ps` and shell history.
const USAGE = 'Uso: npm run user:add -- EMAIL   (a palavra-passe é lida da entrada padrão)';
const { positionals } = parseCommandLine({ allowPositionals: true }, USAGE);
if (positionals.length !== 1) usageError(USAGE);
const [email] = positionals;

let password: string;
if (process.stdin.isTTY) {
  const typed = await promptHidden('Palavra-passe: ');
  const again =
    typed === null || typed === '' ? typed : await promptHidden('Repita a palavra-passe: ');
  if (typed === null || again === null) {
    console.error('Cancelado; nenhum utilizador foi criado.');
    process.exit(1);
  }
  if (again !== typed) {
    console.error('As palavras-passe não coincidem.');
    process.exit(1);
  }
  password = typed;
} else {
  password = await readFirstLine(process.stdin);
}
// An empty first prompt skips the repeat, passes the comparison and ends here, as does an empty
// piped line.
if (password === '') {
  console.error('Palavra-passe vazia: recusada.');
  process.exit(1);
}

const storage = await openStorage(loadSettings(process.env));
try {
  const users = new UserStore(storage);
  // Asked before `add`, after which the e-mail would exist either way.
  const existed = await users.has(email);
  await users.add(email, password);
  console.log(
    existed ? `Palavra-passe de ${email} atualizada.` : `Utilizador ${email} adicionado.`,
  );
} catch (error) {
  console.error((error as Error).message);
  // Sets the code without exiting at once, so `finally` can still close the storage.
  process.exitCode = 1;
} finally {
  await storage.close();
}
