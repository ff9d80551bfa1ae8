/** Draws an SVG document given as XML text. */
export { SvgXml } from 'react-native-svg';
