// The ad YAML parser off the page's thread: a large description takes the parser far longer
// than one frame, and the page must go on drawing meanwhile.
import { parse } from 'yaml'

import { type YamlAnswer, yamlParseOptions, type YamlRequest } from './ad-yaml-protocol'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<YamlRequest>) => void) | null
  postMessage(answer: YamlAnswer): void
}

scope.onmessage = ({ data: { id, text } }) => {
  try {
    scope.postMessage({ id, value: parse(text, yamlParseOptions) as unknown })
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
}
