// `npm run staff -- <command>`: the staff accounts from the command line, on the database of
// DB_PATH (as the server's). The server reads accounts at each request, so a change here
// holds at once there.
//   add <e-mail> --role admin|editor|moderator [--password-stdin]
//   list | disable <e-mail> | enable <e-mail> | reset <e-mail> | forget-devices
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleClock } from '../clock.js';
import { DEFAULT_DB_PATH, openDatabase } from '../db/index.js';
import { listAccounts, replaceDeviceKey } from '../db/staff.js';
import { AccountError, addAccount, journalFromConsole, resetPassword, setDisabledFromConsole } from './accounts.js';

const USAGE = `Utilisation : npm run staff -- <commande>
  add <e-mail> --role admin|editor|moderator [--password-stdin]
                         crée un compte ; affiche son mot de passe, généré, sur la dernière ligne
                         (--password-stdin : le lit sur l'entrée standard)
  list                   liste les comptes
  disable <e-mail>       désactive un compte (ses sessions prennent fin)
  enable <e-mail>        réactive un compte
  reset <e-mail>         donne un nouveau mot de passe, affiché sur la dernière ligne
  forget-devices         oublie tous les navigateurs connus : le blocage d'un compte après
                         des essais faux vaut alors pour tous jusqu'à leur prochaine connexion
Base de données : DB_PATH (par défaut server/data/quorvel.db).`;

class UsageError extends Error {}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the end of line a shell or a pipe adds is not part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

export async function run(args: string[], out: (line: string) => void): Promise<void> {
  const [command, ...rest] = args;
  const flags = new Set(rest.filter((a) => a.startsWith('--')));
  const roleAt = rest.indexOf('--role');
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
  const positional = rest.filter((a, i) => !a.startsWith('--') && !(roleAt >= 0 && i === roleAt + 1));
  const known = new Set(['--role', '--password-stdin']);
  for (const f of flags) if (!known.has(f)) throw new UsageError(`Option inconnue : ${f}`);

  const dbPath = path.resolve(process.env.DB_PATH || DEFAULT_DB_PATH);
  const needsOne = (): string => {
    if (positional.length !== 1) throw new UsageError('Une adresse e-mail est attendue.');
    return positional[0]!;
  };

  switch (command) {
    case 'add': {
      const email = needsOne();
      if (!role) throw new UsageError('Le rôle est attendu : --role admin, editor ou moderator.');
      const password = flags.has('--password-stdin') ? await readStdin() : undefined;
      const db = openDatabase(dbPath);
      try {
        const made = await addAccount(db, email, role, consoleClock()(), password);
        out(`Compte créé : ${made.email} (${role}).`);
        if (!password) {
          out('Mot de passe, à transmettre à son titulaire (il ne sera plus affiché) :');
          out(made.password);
        }
      } finally {
        db.close();
      }
      return;
    }
    case 'list': {
      if (positional.length > 0) throw new UsageError('list ne prend pas d’argument.');
      const db = openDatabase(dbPath);
      try {
        const accounts = listAccounts(db);
        if (accounts.length === 0) out('Aucun compte.');
        for (const a of accounts) {
          out(
            `${a.email}\t${a.role}\t${a.disabled ? 'désactivé' : 'actif'}\t${a.lastSignIn ? `dernière connexion ${a.lastSignIn}` : 'jamais connecté'}`,
          );
        }
      } finally {
        db.close();
      }
      return;
    }
    case 'disable':
    case 'enable': {
      const db = openDatabase(dbPath);
      try {
        const email = setDisabledFromConsole(db, needsOne(), command === 'disable');
        out(command === 'disable' ? `Compte désactivé : ${email}.` : `Compte réactivé : ${email}.`);
      } finally {
        db.close();
      }
      return;
    }
    case 'reset': {
      const db = openDatabase(dbPath);
      try {
        const made = await resetPassword(db, needsOne());
        out(`Nouveau mot de passe de ${made.email} (ses sessions ont pris fin) :`);
        out(made.password);
      } finally {
        db.close();
      }
      return;
    }
    case 'forget-devices': {
      if (positional.length > 0) throw new UsageError('forget-devices ne prend pas d’argument.');
      const db = openDatabase(dbPath);
      try {
        db.transaction(() => {
          replaceDeviceKey(db, crypto.randomBytes(32), new Date());
          journalFromConsole(db, 'navigateurs connus oubliés', 'tous les comptes');
        })();
        out('Navigateurs connus oubliés : chacun le redevient à sa prochaine connexion.');
      } finally {
        db.close();
      }
      return;
    }
    default:
      throw new UsageError(command ? `Commande inconnue : ${command}` : 'Commande attendue.');
  }
}

const isMain = !!process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  run(process.argv.slice(2), (line) => console.log(line)).catch((err: unknown) => {
    if (err instanceof UsageError) {
      console.error(err.message);
      console.error(USAGE);
      process.exitCode = 2;
    } else if (err instanceof AccountError) {
      console.error(err.message);
      process.exitCode = 1;
    } else {
      console.error('La commande a échoué :', err);
      process.exitCode = 1;
    }
  });
}
