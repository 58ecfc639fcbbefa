import { companionCommands, createOperatorPush } from '../companions/cli.js';
import type { AdminCommand, AdminContext } from '../companions/types.js';
import { ownCommands, USAGE } from './commands.js';
import { UsageError, openDatabase } from './context.js';
import { audit, cliAudit, operator } from './operator.js';

// Operator commands: npm run admin -- <command> [arguments]

export async function runAdmin(
  argv: string[],
  print: (line: string) => void = console.log,
): Promise<number> {
  const commands: Record<string, AdminCommand> = {
    ...ownCommands,
    ...companionCommands,
    operator,
    audit,
  };
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    print(name && name !== 'help' && name !== '--help' ? `unknown command: ${name}` : '');
    print(USAGE);
    const extra = Object.keys(companionCommands);
    if (extra.length) print(`  ${extra.join(', ')}: see "npm run admin -- <command> --help"`);
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  // `<command> --help` asked for the usage: the command refuses the argument with its usage,
  // which is then the answer rather than an error.
  const wantsHelp = args.length === 1 && (args[0] === '--help' || args[0] === 'help');
  const { db } = await openDatabase();
  const printed: string[] = [];
  const ctx: AdminContext = {
    db,
    push: createOperatorPush(db),
    print: (line) => {
      printed.push(line);
      print(line);
    },
  };
  try {
    await command(wantsHelp ? ['--help'] : args, ctx);
    // Every write from the command line is in the audit trail, as the operator "cli"; the
    // operator commands write their own rows with the records before and after.
    if (!wantsHelp && writes(name!, args)) {
      await cliAudit(
        ctx,
        `cli.${name}${args[0] && !args[0].startsWith('--') ? `.${args[0]}` : ''}`,
        args.find((a) => /^\d+$/.test(a)) ?? '',
        null,
        {
          args: redacted(args)
            .slice(0, 20)
            .map((a) => a.slice(0, 200)),
          output: printed.slice(0, 20),
        },
      );
    }
    return 0;
  } catch (err) {
    if (
      err instanceof UsageError ||
      (err instanceof Error && !(err as NodeJS.ErrnoException).code)
    ) {
      if (wantsHelp) {
        print((err as Error).message);
        return 0;
      }
      print(`error: ${(err as Error).message}`);
      return 2;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

/** The arguments with the values of secret options (a device's push token) left out. */
function redacted(args: string[]): string[] {
  return args.map((a, i) => (i > 0 && SECRET_OPTIONS.includes(args[i - 1]!) ? '…' : a));
}
const SECRET_OPTIONS = ['--token', '--password'];

/** Whether a successful run of the command changed anything (lists and reads do not). */
function writes(name: string, args: string[]): boolean {
  if (name === 'operator' || name === 'audit') return false;
  return !['list', 'show', 'status', 'help'].includes(args[0] ?? '');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
