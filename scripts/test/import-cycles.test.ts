/*
 * Looks for rings of run-time imports in the platform's source trees by parsing each module with
 * the TypeScript compiler, without type checking or running it. atRunTime drops the declarations
 * that are erased, importGraph resolves the rest to files of the same tree, and cycleIn walks that
 * graph depth first until it meets a module it is still inside. The suite expects no ring in the
 * real trees, and proves on a scratch folder that the search does find one.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
const resolution: ts.CompilerOptions = { module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext };

/**
 * Whether a declaration imports something at run time: imports of types only are erased, and so
 * cannot make a module wait for one that waits for it.
 */
function atRunTime(statement: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(statement)) {
    if (statement.isTypeOnly) return false;
    const clause = statement.exportClause;
    // No clause is `export * from`, and a clause that isn't a list is `export * as x from`; both
    // load the module. A list counts once one of its names is not marked `type`.
    return !clause || !ts.isNamedExports(clause) || clause.elements.some((element) => !element.isTypeOnly);
  }
  const clause = statement.importClause;
  // `import './x.js'` names nothing but still runs the module, so it counts.
  if (!clause) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  return !bindings || ts.isNamespaceImport(bindings) || bindings.elements.some((element) => !element.isTypeOnly);
}

/** The modules of `dir` each module of it imports at run time (imports that leave `dir` are left out). */
function importGraph(dir: string): Map<string, string[]> {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && !file.endsWith('.test.ts'))
    .map((file) => join(dir, file));
  const inTree = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const imported: string[] = [];
    for (const statement of source.statements) {
      // An export without a specifier, such as `export { a };`, points at no other module.
      if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) || !statement.moduleSpecifier || !atRunTime(statement)) continue;
      const specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      // Sources name the built file, so './b.js' has to resolve to b.ts before it can match an
      // entry of the tree.
      const target = ts.resolveModuleName(specifier, file, resolution, ts.sys).resolvedModule?.resolvedFileName;
      if (target && inTree.has(target)) imported.push(target);
    }
    graph.set(file, imported);
  }
  return graph;
}

/** One import cycle among the modules of `dir`, as "a.ts → b.ts → a.ts", or null when there is none. */
function cycleIn(dir: string): string | null {
  const graph = importGraph(dir);
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    // `path` holds the modules still being visited, `done` those explored without finding a ring.
    // Meeting a file already on the path closes a ring, and the slice cuts off the way in: with x,
    // a, b on the path, reaching a again gives a, b, a.
    const back = path.indexOf(file);
    if (back >= 0) return [...path.slice(back), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle.map((each) => relative(dir, each)).join(' → ');
  }
  return null;
}

describe('imports go one way', () => {
  it.each(['platform/core/src', 'platform/client/src', 'platform/server/src', 'tools/test-support/src'])('%s: no module imports, at run time, one that imports it back', (dir) => {
    expect(cycleIn(join(root, dir))).toBeNull();
  });

  it('finds a cycle through a module between, and lets a module take types from one that imports it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-cycles-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b.js';\nexport const a = b;\n");
      writeFileSync(join(dir, 'b.ts'), "import type { A } from './c.js';\nexport const b: A = 1;\n");
      writeFileSync(join(dir, 'c.ts'), "import { a } from './a.js';\nexport type A = number;\nexport const c = a;\n");
      // a imports b and c imports a, but b takes only a type from c, so the ring stays open.
      expect(cycleIn(dir)).toBeNull();
      writeFileSync(join(dir, 'b.ts'), "import { c } from './c.js';\nexport const b = c;\n");
      expect(cycleIn(dir)).toBe('a.ts → b.ts → c.ts → a.ts');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
