// The project's own lint rules: what README.md and server/README.md state as
// conventions, held by the linter instead of by review.
const path = require('node:path');

const UPPER_CAMEL = /^[A-Z][A-Za-z0-9]*$/;
const LOWER_CAMEL = /^[a-z][A-Za-z0-9]*$/;
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;
// expo-router's own names: a segment, a [param], _layout, +not-found.
const ROUTE = /^(\+not-found|_layout|\[[a-z][A-Za-z0-9]*\]|[a-z][a-z0-9-]*)$/;

/** The case a file's name must have, by the kind of folder it sits in; null when any is fine. */
function expectedCase(relative) {
  const parts = relative.split(path.sep);
  const file = parts[parts.length - 1];
  if (file.endsWith('.d.ts')) return null;
  const isTest = /\.test\.[jt]sx?$/.test(file);
  const isComponentFile = file.endsWith('.tsx') && !isTest;
  const [top, second] = parts;
  if (['server', 'scripts', 'bench', 'e2e'].includes(top)) return ['kebab-case', KEBAB];
  if (top === 'test') return ['lowerCamelCase', LOWER_CAMEL];
  if (top !== 'src') return null;
  if (second === 'screens') return ['a route name', ROUTE];
  if (['components', 'features', 'session'].includes(second)) {
    // A test is named after its subject, component or model.
    if (isTest) return ['UpperCamelCase or lowerCamelCase', /^[A-Za-z][A-Za-z0-9]*$/];
    return isComponentFile ? ['UpperCamelCase', UPPER_CAMEL] : ['lowerCamelCase', LOWER_CAMEL];
  }
  return ['lowerCamelCase', LOWER_CAMEL];
}

const fileNameCase = {
  meta: { type: 'suggestion', schema: [], messages: { wrong: 'File name "{{name}}" should be {{expected}} here.' } },
  create(context) {
    return {
      Program(node) {
        const relative = path.relative(context.cwd, context.filename);
        const rule = expectedCase(relative);
        if (!rule) return;
        const base = path.basename(relative).split('.')[0];
        if (!rule[1].test(base)) context.report({ node, messageId: 'wrong', data: { name: base, expected: rule[0] } });
      },
    };
  },
};

// Methods after which a zod chain is no longer a string schema.
const LEAVES_STRING = new Set([
  'transform',
  'pipe',
  'array',
  'optional',
  'nullable',
  'nullish',
  'or',
  'and',
  'default',
]);

/** Whether `node` is a zod string schema: `z.string(...)` and string methods chained on it. */
function isZodString(node) {
  while (node && node.type === 'CallExpression' && node.callee.type === 'MemberExpression') {
    const { object, property } = node.callee;
    if (object.type === 'Identifier' && object.name === 'z' && property.name === 'string') return true;
    if (LEAVES_STRING.has(property.name)) return false;
    node = object;
  }
  return false;
}

const noZodStringLength = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      units:
        "zod's .{{method}} on a string counts code points; text limits count UTF-16 units: use " +
        'minUnits/maxUnits from server/text.ts.',
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
        const method = callee.property.name;
        if (!['min', 'max', 'length'].includes(method)) return;
        if (isZodString(callee.object)) context.report({ node: callee.property, messageId: 'units', data: { method } });
      },
    };
  },
};

module.exports = { rules: { 'file-name-case': fileNameCase, 'no-zod-string-length': noZodStringLength } };
