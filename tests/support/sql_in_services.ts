// Finds SQL in the service files: statement text in a string or template, and
// calls that run statements on a database handle. Services call repository
// operations (src/repositories) or whole-database work (src/data) instead; they
// may still open a transaction and pass its handle down.
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './source_imports';

const STATEMENT =
  /\b(SELECT\b[\s\S]*\bFROM|INSERT\s+(OR\s+\w+\s+)?INTO|UPDATE\s+\S+\s+SET|DELETE\s+FROM|REPLACE\s+INTO|(CREATE|DROP)\s+(TABLE|INDEX|TRIGGER|VIEW)|ALTER\s+TABLE|PRAGMA\s+\w+)\b/;

/** Methods only a database handle or batch has. */
const RAW_METHODS = new Set(['rawQuery', 'rawQueries', 'rawInsert', 'rawUpdate', 'rawDelete', 'execute', 'batch']);
/** Handle methods that name a table first. */
const TABLE_METHODS = new Set(['query', 'insert', 'update', 'delete']);
const HANDLE = /(^|\.)(db|txn)$/;

export interface SqlFinding {
  /** Relative to the source root, with "/" separators. */
  file: string;
  line: number;
  what: string;
}

function textOf(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' _ ');
  return null;
}

function findingsIn(file: string, name: string): SqlFinding[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: SqlFinding[] = [];
  const add = (node: ts.Node, what: string) =>
    found.push({ file: name, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, what });
  const visit = (node: ts.Node): void => {
    const text = textOf(node);
    if (text !== null) {
      if (STATEMENT.test(text)) add(node, 'SQL text');
      if (ts.isTemplateExpression(node)) node.templateSpans.forEach((span) => visit(span.expression));
      return;
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const receiver = node.expression.expression.getText(source);
      const [first] = node.arguments;
      if (RAW_METHODS.has(method)) add(node, `a call of ${method}`);
      else if (TABLE_METHODS.has(method) && (HANDLE.test(receiver) || (first !== undefined && ts.isStringLiteralLike(first)))) {
        add(node, `a call of ${method} on a table`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every finding in the files under `services` of the source root, in file and line order. */
export function findSqlInServices(sourceRoot: string): { checked: string[]; findings: SqlFinding[] } {
  const root = resolve(sourceRoot);
  const checked: string[] = [];
  const findings: SqlFinding[] = [];
  for (const file of sourceFiles(join(root, 'services'))) {
    const name = relative(root, file).split(sep).join('/');
    checked.push(name);
    findings.push(...findingsIn(file, name));
  }
  return { checked, findings };
}
