const FENCE = /```(?:json|JSON)?\s*([\s\S]*?)```/;

/**
 * The JSON object in a model's answer. Models often wrap it in a ```json fence or add a
 * sentence around it, so the fence's content or the outermost braces are tried in turn.
 * Returns undefined when no JSON object can be read.
 */
export function readModelJson(content: string): Record<string, unknown> | undefined {
  const candidates: string[] = [content.trim()];
  const fenced = FENCE.exec(content);
  if (fenced?.[1] !== undefined) {
    candidates.push(fenced[1].trim());
  }
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start !== -1 && end > start) {
    candidates.push(content.slice(start, end + 1));
  }
  for (const candidate of candidates) {
    const value = parseObject(candidate);
    if (value !== undefined) {
      return value;
    }
  }
  return undefined;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not JSON as a whole; the caller tries the next candidate
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
