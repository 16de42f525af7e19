// Cuts a class of a library's module down to the members the app calls and those they use in
// turn. Metro bundles a module whole, and a bundler's tree shaking keeps a class whole as well.
const babel = require('@babel/core');

/**
 * @typedef {typeof babel.types} Types
 * @typedef {babel.NodePath<any>} NodePath a path into the module (the class's members and their
 *   statements, whose kinds the code tells apart as it goes)
 */

/**
 * The name a member expression (`this.name`, `this['name']`, `this.#name`) reads, or null.
 * @type {(t: Types, node: babel.types.MemberExpression | babel.types.OptionalMemberExpression) => string | null}
 */
const memberName = (t, node) => {
  if (t.isPrivateName(node.property)) return `#${node.property.id.name}`;
  if (!node.computed && t.isIdentifier(node.property)) return node.property.name;
  return t.isStringLiteral(node.property) ? node.property.value : null;
};

/**
 * A class member's name (`#name` for a private one); null for a computed key.
 * @type {(t: Types, member: NodePath) => string | null}
 */
const keyName = (t, member) => {
  const { key, computed } = member.node;
  if (t.isPrivateName(key)) return `#${key.id.name}`;
  if (computed && !t.isStringLiteral(key)) return null;
  return key.name ?? key.value;
};

/**
 * `code`: an ES module that declares the class `className`. Keeps the constructor, the getters,
 * setters, fields, static and computed members, the methods named in `calls`, and every member
 * that the kept ones reach through `this.name`; an object of bound methods that the constructor
 * sets up (`this.mfa = { verify: this._verify.bind(this), … }`) is one member of its own. Then
 * drops the module's imports, functions and constants that nothing uses any more, and passes
 * each import's source through `source` (to point relative imports elsewhere).
 *
 * Returns the code, the members dropped, and per field of the instance what the kept members use
 * of it (for `this.admin.signOut(…)`: `{ admin: ['signOut'] }`). Throws when a listed call is no
 * member, or when `this` leaves a kept member other than as `this.name` or
 * `this.name.bind(this)` (handed to a function, taken apart, indexed by a variable): what is
 * reached could then no longer be seen.
 * @param {string} code
 * @param {{ className: string, calls: string[], source?: (from: string) => string }} options
 * @returns {{ code: string, dropped: string[], calledOn: Record<string, string[]> }}
 */
function cutDownClass(code, { className, calls, source = (from) => from }) {
  /** @type {string[]} */
  const dropped = [];
  /** @type {Record<string, Set<string>>} */
  const calledOn = {};

  /** @type {(api: { types: Types }) => babel.PluginObj} */
  const plugin = ({ types: t }) => ({
    visitor: {
      Program(program) {
        // typed through a cast, as the traversal's callback is what sets it
        let klass = /** @type {NodePath | null} */ (null);
        program.traverse({
          Class(p) {
            if (p.node.id?.name === className) klass = p;
          },
        });
        if (!klass) throw new Error(`${className} is not declared here`);

        /** name → the class members of that name (a getter and its setter are two) */
        /** @type {Map<string, NodePath[]>} */
        const members = new Map();
        /** what is kept whatever is called: fields, static blocks, computed members */
        /** @type {NodePath[]} */
        const always = [];
        for (const m of /** @type {NodePath[]} */ (klass.get('body.body'))) {
          const name = m.node.key ? keyName(t, m) : null;
          if (name === null || !(m.isClassMethod() || m.isClassPrivateMethod())) always.push(m);
          else members.set(name, [...(members.get(name) ?? []), m]);
        }
        const constructor = members.get('constructor')?.[0];
        /** name → the constructor's statement that sets up that object of bound methods */
        /** @type {Map<string, NodePath>} */
        const bundles = new Map();
        for (const statement of /** @type {NodePath[]} */ (constructor?.get('body.body') ?? [])) {
          const expression = statement.node.expression;
          if (!t.isAssignmentExpression(expression, { operator: '=' })) continue;
          const { left, right } = expression;
          if (!t.isMemberExpression(left) || !t.isThisExpression(left.object)) continue;
          const name = memberName(t, left);
          if (name === null || members.has(name) || !t.isObjectExpression(right)) continue;
          const bound = right.properties.some(
            (property) =>
              t.isObjectProperty(property) &&
              t.isCallExpression(property.value) &&
              t.isMemberExpression(property.value.callee) &&
              t.isMemberExpression(property.value.callee.object) &&
              t.isThisExpression(property.value.callee.object.object),
          );
          if (bound) bundles.set(name, statement);
        }

        for (const name of calls) {
          if (!members.has(name)) throw new Error(`${className} has no member ${name}`);
        }
        /** @type {Set<string>} */
        const reached = new Set();
        /** @type {string[]} */
        const queue = [];
        /** @param {string} name */
        const reach = (name) => {
          if (reached.has(name) || !(members.has(name) || bundles.has(name))) return;
          reached.add(name);
          queue.push(name);
        };
        for (const [name, paths] of members) {
          const kept = paths.some(
            (m) => m.node.static || ['constructor', 'get', 'set'].includes(m.node.kind),
          );
          if (kept || calls.includes(name)) reach(name);
        }

        /** the methods that return `this` (`_debug(…) { …; return this; }`) */
        /** @type {Set<string>} */
        const returnsThis = new Set();
        for (const [name, paths] of members) {
          for (const m of paths) {
            m.traverse({
              ReturnStatement(p) {
                if (t.isThisExpression(p.node.argument) && p.getFunctionParent()?.node === m.node) {
                  returnsThis.add(name);
                }
              },
            });
          }
        }

        const bundleStatements = new Set([...bundles.values()].map((s) => s.node));
        /** @type {(path: NodePath, owner: babel.types.Node | undefined) => void} */
        const follow = (path, owner) =>
          path.traverse({
            Statement(p) {
              if (bundleStatements.has(p.node)) p.skip();
            },
            ThisExpression(p) {
              let fn = p.getFunctionParent();
              while (fn?.isArrowFunctionExpression()) fn = fn.getFunctionParent();
              if (fn && fn.node !== owner) return; // another function's own `this`
              const parent = p.parentPath;
              if (
                (parent.isMemberExpression() || parent.isOptionalMemberExpression()) &&
                parent.node.object === p.node
              ) {
                const name = memberName(t, parent.node);
                if (name !== null) {
                  reach(name);
                  // `this._debug(…).name`, where `_debug` returns `this`
                  const call = parent.parentPath;
                  if (
                    returnsThis.has(name) &&
                    call.isCallExpression() &&
                    call.node.callee === parent.node &&
                    (call.parentPath.isMemberExpression() ||
                      call.parentPath.isOptionalMemberExpression()) &&
                    call.parentPath.node.object === call.node
                  ) {
                    const chained = memberName(t, call.parentPath.node);
                    if (chained === null) throw new Error(`${className}: \`this\` is indexed`);
                    reach(chained);
                  }
                  const outer = parent.parentPath;
                  const method =
                    (outer.isMemberExpression() || outer.isOptionalMemberExpression()) &&
                    outer.node.object === parent.node
                      ? memberName(t, outer.node)
                      : null;
                  if (method !== null) (calledOn[name] ??= new Set()).add(method);
                  return;
                }
              }
              // the method's own `return this` (see returnsThis), not an arrow function's
              if (parent.isReturnStatement() && p.getFunctionParent()?.node === owner) return;
              if (
                parent.isCallExpression() &&
                parent.node.arguments.length === 1 &&
                t.isMemberExpression(parent.node.callee) &&
                memberName(t, parent.node.callee) === 'bind' &&
                t.isMemberExpression(parent.node.callee.object) &&
                t.isThisExpression(parent.node.callee.object.object)
              ) {
                return;
              }
              const line = p.node.loc?.start.line ?? '?';
              throw new Error(`${className}: \`this\` is handed on at line ${line}`);
            },
          });
        for (const m of always) follow(m, m.node);
        while (queue.length > 0) {
          // the queue holds only names that reach() found among the members or the bundles, and
          // bundles come from the constructor
          const name = /** @type {string} */ (queue.shift());
          const bundle = bundles.get(name);
          if (bundle) {
            follow(bundle, /** @type {NodePath} */ (constructor).node);
            bundleStatements.delete(bundle.node);
            continue;
          }
          for (const m of /** @type {NodePath[]} */ (members.get(name))) follow(m, m.node);
        }

        for (const [name, paths] of members) {
          if (reached.has(name)) continue;
          dropped.push(name);
          paths.forEach((m) => m.remove());
        }
        for (const [name, statement] of bundles) {
          if (reached.has(name)) continue;
          dropped.push(name);
          statement.remove();
        }

        // what only the dropped members used
        for (let changed = true; changed;) {
          changed = false;
          program.scope.crawl();
          for (const binding of Object.values(program.scope.bindings)) {
            if (binding.referenced) continue;
            const p = binding.path;
            if (p.isImportSpecifier() || p.isImportDefaultSpecifier()) {
              const declaration = /** @type {babel.NodePath<babel.types.ImportDeclaration>} */ (
                p.parentPath
              );
              p.remove();
              if (declaration.node.specifiers.length === 0) declaration.remove();
              changed = true;
            } else if (p.isFunctionDeclaration() && p.parentPath.isProgram()) {
              p.remove();
              changed = true;
            } else if (
              p.isVariableDeclarator() &&
              // a declarator's parent is its declaration, which has a parent of its own
              /** @type {babel.NodePath} */ (p.parentPath.parentPath).isProgram() &&
              /** @type {babel.types.VariableDeclaration} */ (p.parentPath.node).declarations
                .length === 1 &&
              (!p.node.init || p.scope.isPure(p.node.init))
            ) {
              p.parentPath.remove();
              changed = true;
            }
          }
        }
        program.traverse({
          'ImportDeclaration|ExportNamedDeclaration|ExportAllDeclaration'(p) {
            const node =
              /** @type {babel.types.ImportDeclaration | babel.types.ExportNamedDeclaration | babel.types.ExportAllDeclaration} */ (
                p.node
              );
            if (node.source) node.source = t.stringLiteral(source(node.source.value));
          },
        });
      },
    },
  });

  const result = babel.transformSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    comments: false,
    plugins: [plugin],
  });
  // null only for a file that a configuration ignores, and code is left out only when asked to be
  const output = /** @type {string} */ (/** @type {babel.BabelFileResult} */ (result).code);
  return {
    code: output,
    dropped,
    calledOn: Object.fromEntries(Object.entries(calledOn).map(([k, v]) => [k, [...v].sort()])),
  };
}

module.exports = { cutDownClass };
