/**
 * `halvodesk/layer-boundaries`: every linted file belongs to a layer (./layers.mjs), and every
 * import, re-export, dynamic import, `require` and `import()` type of it stays inside what its layer
 * may use. Layers that run without the DOM may not use the DOM globals either.
 */
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { DOM_GLOBALS, LAYERS, TEST_FILES } from './layers.mjs';

/**
 * @typedef {import('./layers.mjs').Layer} Layer
 * @typedef {import('eslint').Rule.RuleModule} RuleModule
 * @typedef {import('eslint').Rule.RuleContext} RuleContext
 * @typedef {import('estree').Node} EsNode
 */

/**
 * A small glob matcher for the patterns of the layer table: `**` crosses folders, `*` and `?` do not.
 * @param {string} glob
 * @returns {RegExp}
 */
export function globToRegExp(glob) {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const char = glob.charAt(i);
    if (glob.startsWith('**/', i)) {
      source += '(?:.*/)?';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (char === '*') {
      source += '[^/]*';
    } else if (char === '?') {
      source += '[^/]';
    } else {
      source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

/** @param {string[]} globs */
function matcher(globs) {
  const patterns = globs.map(globToRegExp);
  return (/** @type {string} */ relative) => patterns.some((pattern) => pattern.test(relative));
}

const layerMatchers = LAYERS.map((layer) => ({ layer, matches: matcher(layer.paths) }));
const isTestFile = matcher(TEST_FILES.paths);

/**
 * The layer of a path relative to the repository root ('/' separated), or undefined.
 * @param {string} relative
 * @returns {Layer | undefined}
 */
export function layerOf(relative) {
  if (relative === '' || relative.startsWith('../') || relative === '..' || path.isAbsolute(relative)) {
    return undefined;
  }
  return layerMatchers.find(({ matches }) => matches(relative))?.layer;
}

/**
 * @param {string} root
 * @param {string} file an absolute path
 */
function relativeToRoot(root, file) {
  return path.relative(root, file).split(path.sep).join('/');
}

/**
 * The package name of a bare specifier: `@scope/name` or `name`.
 * @param {string} specifier
 */
export function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/**
 * @param {string} name
 * @param {string[]} patterns exact names or `@scope/*`
 */
function packageMatches(name, patterns) {
  return patterns.some((pattern) =>
    pattern.endsWith('/*') ? name.startsWith(pattern.slice(0, -1)) : name === pattern,
  );
}

/**
 * @param {Layer} layer
 * @param {string} name
 * @param {boolean} test
 */
function packageAllowed(layer, name, test) {
  if (test && packageMatches(name, TEST_FILES.packages)) return true;
  const rule = layer.packages;
  if (rule === '*') return true;
  if ('allow' in rule) return packageMatches(name, rule.allow);
  return !packageMatches(name, rule.deny);
}

/**
 * The folder of `separate` that a file lies in (the path's first segments), or undefined.
 * @param {string | undefined} glob such as `ui/pages/*`
 * @param {string} relative
 */
export function separateUnitOf(glob, relative) {
  if (glob === undefined) return undefined;
  const depth = glob.split('/').length;
  const parts = relative.split('/');
  if (parts.length < depth) return undefined;
  const unit = parts.slice(0, depth).join('/');
  return globToRegExp(glob).test(unit) ? unit : undefined;
}

/**
 * @typedef {{ file: string, target: string, typeOnly: boolean, test: boolean }} ImportSite
 */

/**
 * Whether `from` may import `to` at this site: undefined when it may, else the message id.
 * @param {Layer} from
 * @param {Layer} to
 * @param {ImportSite} site
 * @returns {'layer' | 'layerPart' | 'layerFrom' | 'layerTypes' | 'separate' | undefined}
 */
function layerVerdict(from, to, site) {
  if (from.name === to.name) {
    const unit = separateUnitOf(from.separate, site.file);
    const targetUnit = separateUnitOf(from.separate, site.target);
    return unit !== undefined && targetUnit !== undefined && unit !== targetUnit ? 'separate' : undefined;
  }
  if (site.test && TEST_FILES.imports.includes(to.name)) return undefined;
  if (from.imports === '*') return undefined;
  const entry = from.imports.find((item) => (typeof item === 'string' ? item : item.layer) === to.name);
  if (entry === undefined) return 'layer';
  if (typeof entry === 'string') return undefined;
  if (entry.from && !matchesAny(entry.from, site.file)) return 'layerFrom';
  if (entry.to && !matchesAny(entry.to, site.target) && !matchesAny(entry.to, `${site.target}/index.ts`)) {
    return 'layerPart';
  }
  if (entry.typesOnly && !site.typeOnly) return 'layerTypes';
  return undefined;
}

/**
 * @param {string[]} globs
 * @param {string} relative
 */
function matchesAny(globs, relative) {
  return globs.some((glob) => globToRegExp(glob).test(relative));
}

/**
 * `import type { A } from`, and `import { type A, type B } from` (a side-effect import is not).
 * @param {any} node
 */
function importsTypesOnly(node) {
  if (node.importKind === 'type') return true;
  const specifiers = /** @type {any[]} */ (node.specifiers ?? []);
  return specifiers.length > 0 && specifiers.every((specifier) => specifier.importKind === 'type');
}

/**
 * `export type { A } from`, `export type * from`, and `export { type A } from`.
 * @param {any} node
 */
function exportsTypesOnly(node) {
  if (node.exportKind === 'type') return true;
  const specifiers = /** @type {any[]} */ (node.specifiers ?? []);
  return specifiers.length > 0 && specifiers.every((specifier) => specifier.exportKind === 'type');
}

/** @param {string} name */
function isDomGlobal(name) {
  return DOM_GLOBALS.some((entry) => (typeof entry === 'string' ? entry === name : entry.test(name)));
}

/** @type {RuleModule} */
export const layerBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps every file inside what its layer may import and use.' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      noLayer: "File belongs to no layer ('{{file}}'); add its folder to tools/eslint/layers.mjs.",
      targetNoLayer: "'{{specifier}}' resolves to '{{target}}', which belongs to no layer.",
      layer: "Layer '{{from}}' may not import layer '{{to}}' ('{{specifier}}').",
      layerPart: "Layer '{{from}}' may import only some parts of layer '{{to}}', not '{{target}}' ('{{specifier}}').",
      layerFrom: "This file of layer '{{from}}' may not import layer '{{to}}' ('{{specifier}}'); see tools/eslint/layers.mjs.",
      layerTypes: "Layer '{{from}}' may import only types from layer '{{to}}' ('{{specifier}}'); use `import type`.",
      separate: "'{{target}}' lies in another folder of layer '{{from}}'; its folders may not import each other ('{{specifier}}').",
      node: "Layer '{{from}}' may not import the Node module '{{specifier}}'.",
      package: "Layer '{{from}}' may not import the package '{{name}}'.",
      dom: "Layer '{{from}}' runs without the DOM: '{{name}}' is not available there.",
    },
  },

  create(context) {
    const options = /** @type {{ root?: string } | undefined} */ (context.options[0]);
    const root = path.resolve(options?.root ?? context.cwd);
    const filename = context.physicalFilename;
    if (!path.isAbsolute(filename)) return {};

    const file = relativeToRoot(root, filename);
    const layer = layerOf(file);
    if (layer === undefined) {
      return {
        Program(node) {
          context.report({ node, messageId: 'noLayer', data: { file } });
        },
      };
    }
    const from = layer;
    const test = isTestFile(file);

    /**
     * @param {EsNode} node where to report
     * @param {string} specifier
     * @param {boolean} typeOnly the import brings types alone
     */
    function check(node, specifier, typeOnly) {
      if (specifier.startsWith('.') || specifier.startsWith('/')) {
        const target = relativeToRoot(root, path.resolve(path.dirname(filename), specifier));
        // A folder import means its index module.
        const to = layerOf(target) ?? layerOf(`${target}/index.ts`);
        if (to === undefined) {
          context.report({ node, messageId: 'targetNoLayer', data: { specifier, target } });
          return;
        }
        const messageId = layerVerdict(from, to, { file, target, typeOnly, test });
        if (messageId !== undefined) {
          context.report({ node, messageId, data: { from: from.name, to: to.name, specifier, target } });
        }
        return;
      }
      if (specifier.startsWith('node:') || isBuiltin(specifier)) {
        if (!from.node) context.report({ node, messageId: 'node', data: { from: from.name, specifier } });
        return;
      }
      const name = packageName(specifier);
      if (!packageAllowed(from, name, test)) {
        context.report({ node, messageId: 'package', data: { from: from.name, name } });
      }
    }

    /**
     * @param {EsNode | null | undefined} source
     * @param {EsNode} [reportAt]
     * @param {boolean} [typeOnly]
     */
    function checkSource(source, reportAt, typeOnly = false) {
      if (!source) return;
      if (source.type === 'Literal' && typeof source.value === 'string') {
        check(reportAt ?? source, source.value, typeOnly);
      } else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
        const quasi = source.quasis[0];
        if (quasi?.value.cooked != null) check(reportAt ?? source, quasi.value.cooked, typeOnly);
      }
    }

    /** @type {import('eslint').Rule.RuleListener} */
    const listener = {
      ImportDeclaration: (node) => checkSource(node.source, undefined, importsTypesOnly(node)),
      ExportNamedDeclaration: (node) => checkSource(node.source, undefined, exportsTypesOnly(node)),
      ExportAllDeclaration: (node) => checkSource(node.source, undefined, exportsTypesOnly(node)),
      ImportExpression: (node) => checkSource(node.source),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          checkSource(/** @type {EsNode | undefined} */ (node.arguments[0]));
        }
      },
      // TypeScript-only forms: `import x = require('...')` and `typeof import('...')`.
      /** @param {any} node */
      TSExternalModuleReference: (node) => checkSource(node.expression),
      /** @param {any} node */
      TSImportType(node) {
        // Newer parsers give the specifier as `source`; older ones as `argument` (a literal type).
        if ('source' in node) {
          checkSource(node.source, node, true);
        } else {
          checkSource(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument, node, true);
        }
      },
    };

    if (!from.dom) {
      listener['Program:exit'] = (program) => {
        const scope = context.sourceCode.getScope(program);
        const seen = new Set();
        /** @param {import('eslint').Scope.Reference} reference */
        const report = (reference) => {
          const identifier = reference.identifier;
          if (seen.has(identifier) || !isDomGlobal(identifier.name)) return;
          seen.add(identifier);
          context.report({ node: identifier, messageId: 'dom', data: { from: from.name, name: identifier.name } });
        };
        // Globals declared by configuration resolve to variables without definitions; any other
        // unknown name stays in `through`.
        for (const variable of scope.variables) {
          if (variable.defs.length === 0) variable.references.forEach(report);
        }
        scope.through.forEach(report);
      };
    }
    return listener;
  },
};
