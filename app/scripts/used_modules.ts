/**
 * The modules a chunk's roots reach through static imports, counting through a re-export only the
 * names imported from it: a feature's front door re-exports the modules of its lazy screens too, so
 * following every `export ... from` of a door would put those modules in whatever chunk imports it.
 * What the bundler's tree-shaking then drops inside a module is its own business: this decides only
 * which modules belong to a chunk.
 */

/** The part of an ESTree program this reads. */
interface Node {
  type: string;
  source?: { value: unknown } | null;
  specifiers?: Specifier[];
  exported?: { name?: unknown; value?: unknown } | null;
  declaration?: unknown;
}

interface Specifier {
  type: string;
  imported?: { name?: unknown; value?: unknown };
  local?: { name?: unknown; value?: unknown };
  exported?: { name?: unknown; value?: unknown };
}

export interface UsedModulesGraph {
  /** The module's program, or null for one that has none to read (a style sheet, an asset). */
  program(id: string): Promise<{ body: readonly Node[] } | null>;
  /** The id an import of `source` from `importer` resolves to, or null (an external). */
  resolve(source: string, importer: string): Promise<string | null>;
}

/** Every name of a module, for a namespace import, a bare import or a root. */
const ALL = "*";

const nameOf = (node: { name?: unknown; value?: unknown } | undefined | null): string =>
  String(node?.name ?? node?.value ?? "default");

interface Shape {
  /** Imports the module's own code needs: source → names. */
  imports: [string, Set<string>][];
  /** exported name → [source, imported name] for `export { a as b } from "x"`. */
  reexports: Map<string, [string, string]>;
  /** Sources of `export * from "x"`. */
  stars: string[];
}

function shapeOf(program: { body: readonly Node[] }): Shape {
  const imports: [string, Set<string>][] = [];
  const reexports = new Map<string, [string, string]>();
  const stars: string[] = [];
  for (const node of program.body) {
    const source = typeof node.source?.value === "string" ? node.source.value : null;
    if (source === null) continue;
    if (node.type === "ImportDeclaration") {
      const names = new Set<string>();
      for (const specifier of node.specifiers ?? []) {
        if (specifier.type === "ImportSpecifier") names.add(nameOf(specifier.imported));
        else if (specifier.type === "ImportDefaultSpecifier") names.add("default");
        else names.add(ALL);
      }
      // A bare import runs the module: all of it.
      if (names.size === 0) names.add(ALL);
      imports.push([source, names]);
    } else if (node.type === "ExportNamedDeclaration") {
      for (const specifier of node.specifiers ?? []) {
        reexports.set(nameOf(specifier.exported), [source, nameOf(specifier.local)]);
      }
    } else if (node.type === "ExportAllDeclaration") {
      if (node.exported) reexports.set(nameOf(node.exported), [source, ALL]);
      else stars.push(source);
    }
  }
  return { imports, reexports, stars };
}

export async function usedModules(graph: UsedModulesGraph, roots: readonly string[]): Promise<Set<string>> {
  const shapes = new Map<string, Shape | null>();
  const shape = async (id: string) => {
    if (!shapes.has(id)) {
      const program = await graph.program(id);
      shapes.set(id, program ? shapeOf(program) : null);
    }
    return shapes.get(id) ?? null;
  };
  const used = new Set<string>();
  /** Modules whose own code is needed (their imports followed). */
  const expanded = new Set<string>();
  /** [module, name] pairs already followed. */
  const asked = new Set<string>();
  const pending: [string, string][] = roots.map((id) => [id, ALL]);

  const follow = async (importer: string, source: string, name: string) => {
    const id = await graph.resolve(source, importer);
    if (id !== null) pending.push([id, name]);
  };

  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [id, name] = next;
    const key = `${id}\0${name}`;
    if (asked.has(key)) continue;
    asked.add(key);
    used.add(id);
    const module = await shape(id);
    if (module === null) continue;

    const reexport = name === ALL ? undefined : module.reexports.get(name);
    if (reexport) {
      await follow(id, reexport[0], reexport[1]);
      continue;
    }
    if (name === ALL) {
      for (const [source, imported] of module.reexports.values()) await follow(id, source, imported);
      for (const source of module.stars) await follow(id, source, ALL);
    } else {
      // Maybe not declared here: the star that has it (the others give nothing for it).
      for (const source of module.stars) await follow(id, source, name);
    }
    if (expanded.has(id)) continue;
    expanded.add(id);
    for (const [source, names] of module.imports) {
      for (const imported of names) await follow(id, source, imported);
    }
  }
  return used;
}
