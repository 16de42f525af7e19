import { screen } from '@testing-library/react-native';

type HostNode = { type: string; props: Record<string, unknown>; children: HostNode[] | null };

/** The headers of the open screens of the rendered navigator, bottom of the stack first. */
export function headers(): { title: string; hidden: boolean }[] {
  const found: { title: string; hidden: boolean }[] = [];
  const visit = (node: HostNode | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (node.type === 'RNSScreenStackHeaderConfig') {
      found.push({ title: String(node.props.title), hidden: node.props.hidden === true });
    }
    node.children?.forEach(visit);
  };
  const tree = screen.toJSON() as HostNode | HostNode[] | null;
  (Array.isArray(tree) ? tree : [tree]).forEach(visit);
  return found;
}
