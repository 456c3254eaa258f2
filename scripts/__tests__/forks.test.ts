/**
 * Modules forked by platform: `x.ts` (browser) beside `x.native.ts` (phone). Importers are type-checked against
 * `x.ts` only, so the compiler alone would not notice a phone file that lacks one of its values or gives it another
 * type; that would only show as a crash on the phone. This checks every pair with the compiler's own view of both.
 */
import { readdirSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
const SRC = join(ROOT, 'src');

function nativeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : nativeFiles(path);
    return /\.native\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface Fork {
  name: string;
  browser: string;
  phone: string;
}

function browserFile(phone: string): string {
  const base = phone.replace(/\.native\.(tsx?)$/, '');
  for (const ext of ['.ts', '.tsx']) {
    if (ts.sys.fileExists(base + ext)) return base + ext;
  }
  return `${base}.ts`;
}

const forks: Fork[] = nativeFiles(SRC).map((phone) => ({
  name: relative(SRC, phone).replace(/\.native\.tsx?$/, ''),
  browser: browserFile(phone),
  phone,
}));

const parsed = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.json'), undefined, {
  ...ts.sys,
  onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
    throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
  },
});
if (!parsed) throw new Error('tsconfig.json cannot be read');

let program: ts.Program;
let checker: ts.TypeChecker;
beforeAll(() => {
  program = ts.createProgram(
    forks.flatMap((fork) => [fork.browser, fork.phone]),
    parsed.options,
  );
  checker = program.getTypeChecker();
});

/** The module's exports, by name, each with the type of its value (types and interfaces have none). */
function exportsOf(file: string): Map<string, ts.Type | null> {
  const source = program.getSourceFile(file);
  const moduleSymbol = source && checker.getSymbolAtLocation(source);
  if (!moduleSymbol) throw new Error(`${file} is not a module`);
  return new Map(
    checker.getExportsOfModule(moduleSymbol).map((symbol) => {
      const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
      const isValue = (target.flags & ts.SymbolFlags.Value) !== 0;
      return [symbol.name, isValue ? checker.getTypeOfSymbolAtLocation(target, source) : null] as const;
    }),
  );
}

describe('platform forks', () => {
  it('are found', () => {
    expect(forks.length).toBeGreaterThan(0);
  });

  it.each(forks.map((fork) => [fork.name, fork] as const))(
    '%s: the phone file has every name of the browser file, of a type that fits',
    (_name, fork) => {
      expect(ts.sys.fileExists(fork.browser)).toBe(true);
      const browser = exportsOf(fork.browser);
      const phone = exportsOf(fork.phone);
      const problems: string[] = [];
      for (const [name, type] of browser) {
        // A type alone leaves nothing behind at run time: only values have to exist on both sides.
        if (!phone.has(name)) {
          if (type) problems.push(`${name}: missing on the phone`);
        } else {
          const phoneType = phone.get(name) ?? null;
          if ((type === null) !== (phoneType === null))
            problems.push(`${name}: a type on one side, a value on the other`);
          else if (type && phoneType && !checker.isTypeAssignableTo(phoneType, type)) {
            problems.push(`${name}: ${checker.typeToString(phoneType)} does not fit ${checker.typeToString(type)}`);
          }
        }
      }
      expect(problems).toEqual([]);
    },
  );
});
