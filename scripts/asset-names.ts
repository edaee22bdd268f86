// Finds the names of the app's own assets ("assets/...") that a TypeScript project's sources
// name, so a check can hold them against the files under assets/.
//
// A plain string is a name. A template string (`assets/trendy_${rank}.webp`) stands for every
// name its parts can give: a part whose type is a finite set of literals ('en' | 'zhs',
// a `cond ? 'a' : 'b'`) is expanded from its type; any other part makes the template
// unresolved unless `known` lists its names under its source text. A string that starts with
// "assets/" but is no file name (a prefix glued on with +) is unresolved too.
import { existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

import ts from 'typescript'

export interface AssetUse {
  /** "assets/..." as the source gives it, or one expansion of a template. */
  name: string
  /** Where: the file relative to the project root, and the line counted from 1. */
  where: string
}

export interface AssetScan {
  uses: AssetUse[]
  /** Template or partial names whose values could not be told, with where they are. */
  unresolved: { text: string; where: string }[]
}

const fileName = /^assets\/[^\s'"`${}]+\.[A-Za-z0-9]+$/
// Expansions beyond this are a sign of a part typed too loosely to be worth listing.
const maxExpansions = 64

/** The asset names the files of the project `tsconfig` name. */
export function scanAssetNames(tsconfig: string, known: Record<string, string[]> = {}): AssetScan {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      },
    },
  )
  if (!config) throw new Error(`${tsconfig}: not a project`)
  const root = dirname(tsconfig)
  const program = ts.createProgram(config.fileNames, { ...config.options, noEmit: true })
  const checker = program.getTypeChecker()
  const scan: AssetScan = { uses: [], unresolved: [] }
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile || !config.fileNames.includes(file.fileName)) continue
    const where = (node: ts.Node) =>
      `${relative(root, file.fileName)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        if (node.text.startsWith('assets/')) {
          if (fileName.test(node.text)) scan.uses.push({ name: node.text, where: where(node) })
          else scan.unresolved.push({ text: node.getText(), where: where(node) })
        }
      } else if (ts.isTemplateExpression(node) && node.head.text.startsWith('assets/')) {
        const text = node.getText()
        const names = known[text] ?? expand(checker, node)
        if (names) for (const name of names) scan.uses.push({ name, where: where(node) })
        else scan.unresolved.push({ text, where: where(node) })
        return // a template's inner strings are parts of its names, not names of their own
      }
      ts.forEachChild(node, visit)
    }
    visit(file)
  }
  return scan
}

/** Every name a template can give, or undefined when a part's values cannot be told. */
function expand(checker: ts.TypeChecker, node: ts.TemplateExpression): string[] | undefined {
  let names = [node.head.text]
  for (const span of node.templateSpans) {
    const values = literalValues(checker, checker.getTypeAtLocation(span.expression))
    if (!values || names.length * values.length > maxExpansions) return undefined
    names = names.flatMap((n) => values.map((v) => n + v + span.literal.text))
  }
  return names
}

function literalValues(checker: ts.TypeChecker, type: ts.Type): string[] | undefined {
  const parts = type.isUnion() ? type.types : [type]
  const values: string[] = []
  for (const t of parts) {
    if (t.isStringLiteral() || t.isNumberLiteral()) values.push(String(t.value))
    else if (t.flags & ts.TypeFlags.BooleanLiteral) values.push(checker.typeToString(t))
    else return undefined
  }
  return values
}

/** The named assets that are no file of the project (names are relative to its root). */
export function missingAssets(scan: AssetScan, projectRoot: string): AssetUse[] {
  return scan.uses.filter((u) => !existsSync(join(projectRoot, u.name)))
}
