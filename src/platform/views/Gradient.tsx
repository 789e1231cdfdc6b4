// Linear gradient view through expo-linear-gradient (CSS gradients on the web).
export { LinearGradient as Gradient } from 'expo-linear-gradient';
