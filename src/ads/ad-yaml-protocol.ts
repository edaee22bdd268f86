/** One document to parse, as the page sends it to the parser's worker. */
export interface YamlRequest {
  id: number
  text: string
}

/** The parsed value, or the parser's message. */
export type YamlAnswer = { id: number; value: unknown } | { id: number; error: string }

/** The core schema; integers as bigint, so 1 and 1.0 stay apart. */
export const yamlParseOptions = { schema: 'core', intAsBigInt: true } as const
