// Bounds on what a client's JSON may cost before the server serialises or walks it: a value nested
// thousands deep would overflow the stack of JSON.stringify, so its depth and size are checked
// first, by a walk that itself never goes deeper than the bound.

/** The JSON text of `value` when it nests at most `maxDepth` deep and fits `maxLength`; else undefined. */
export function boundedJson(
  value: unknown,
  maxDepth: number,
  maxLength: number,
): string | undefined {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string): boolean => {
    length += text.length;
    parts.push(text);
    return length <= maxLength;
  };
  const write = (item: unknown, depth: number): boolean => {
    if (item === null || typeof item !== 'object') {
      // What JSON.parse gives: null, booleans, finite numbers, texts.
      return push(JSON.stringify(item) ?? 'null');
    }
    if (depth >= maxDepth) return false;
    if (Array.isArray(item)) {
      if (!push('[')) return false;
      for (let i = 0; i < item.length; i += 1) {
        if ((i > 0 && !push(',')) || !write(item[i], depth + 1)) return false;
      }
      return push(']');
    }
    if (!push('{')) return false;
    let first = true;
    for (const [key, member] of Object.entries(item as Record<string, unknown>)) {
      if (!first && !push(',')) return false;
      first = false;
      if (!push(`${JSON.stringify(key)}:`) || !write(member, depth + 1)) return false;
    }
    return push('}');
  };
  return write(value, 0) ? parts.join('') : undefined;
}

/** Whether `value` nests at most `maxDepth` deep (objects and arrays), walked without recursion. */
export function depthWithin(value: unknown, maxDepth: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth >= maxDepth) return false;
    for (const member of Object.values(item as Record<string, unknown>)) {
      stack.push([member, depth + 1]);
    }
  }
  return true;
}
