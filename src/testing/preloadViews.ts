// react-native's components are lazy getters, so the first render in a test file would load (and, with
// an empty transform cache, compile) Modal, Text, Pressable and their ~170 modules inside the test's
// timeout. Touch them here, at set-up, where no timeout runs.
import * as ReactNative from 'react-native';

const used = [
  ReactNative.Image,
  ReactNative.KeyboardAvoidingView,
  ReactNative.Modal,
  ReactNative.Pressable,
  ReactNative.ScrollView,
  ReactNative.Text,
  ReactNative.TextInput,
  ReactNative.View,
];
if (used.includes(undefined as never)) throw new Error('react-native is missing a component the views use');
