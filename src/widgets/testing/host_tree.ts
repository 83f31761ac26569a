import type { screen } from '@testing-library/react-native';

export type HostNode = ReturnType<typeof screen.getByTestId>;

/** The first host element of `type` (e.g. "RNSVGPath") under `node`, depth first. */
export function findHost(node: HostNode, type: string): HostNode | null {
  if ((node.type as unknown) === type) return node;
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    const found = findHost(child as HostNode, type);
    if (found) return found;
  }
  return null;
}
