import { Text } from 'react-native-paper';

// Placeholders until the forms land.
export function NewVoicePage() {
  return <Text>NewVoicePage</Text>;
}
export function NewImgVideoPage(_props: { kind: string }) {
  return <Text>NewImgVideoPage</Text>;
}
export function NewImagePage(_props: { kind: string }) {
  return <Text>NewImagePage</Text>;
}
export function NewMusicPage() {
  return <Text>NewMusicPage</Text>;
}
export function FaceSwapPage() {
  return <Text>FaceSwapPage</Text>;
}
