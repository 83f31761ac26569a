// What the card's layout (src/widgets/html_view/layout.ts) takes from react-native, which neither
// the Hermes command line nor plain Node can load: the width of a rule, as the web build has it.
export const StyleSheet = { hairlineWidth: 1 };
