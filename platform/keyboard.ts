export { KeyboardProvider } from 'react-native-keyboard-controller';
