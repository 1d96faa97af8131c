import { View } from 'react-native';

/**
 * The space between a list's rows, as its `ItemSeparatorComponent`: drawn inside each row's cell,
 * so the list counts it in the row heights it measures. A `gap` on the content container is
 * outside the cells: every row the list has not drawn yet would be placed a gap short per row
 * above it, and a jump far down would land on the wrong rows and move them as they are drawn.
 */
export function listRowGap(height: number): () => React.JSX.Element {
  const style = { height };
  return function RowGap() {
    return <View style={style} />;
  };
}
