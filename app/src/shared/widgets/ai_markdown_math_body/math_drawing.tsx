// Native: react-native-svg draws the formula (the web draws it from the markup: math_drawing.web).
export { SvgXmlDrawing as MathDrawing, type MathDrawingProps } from './svg_xml_drawing';
