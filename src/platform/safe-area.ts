export { SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';
