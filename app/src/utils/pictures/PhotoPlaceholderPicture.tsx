import Svg, { Circle, Path, Rect } from 'react-native-svg';

/** Stands in for a profile photo not chosen yet: a camera on a pale disc. Fills its (square) box. */
export function PhotoPlaceholderPicture() {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 100 100">
      <Circle cx={50} cy={50} r={50} fill="#FFFFFF" fillOpacity={0.85} />
      <Path d="M38,34 L42,27 H58 L62,34 Z" fill="#69DCC7" />
      <Rect x={24} y={33} width={52} height={38} rx={8} fill="#69DCC7" />
      <Circle cx={50} cy={52} r={12.5} fill="#FFFFFF" />
      <Circle cx={50} cy={52} r={7.5} fill="#69DCC7" />
      <Circle cx={67} cy={41} r={2.5} fill="#FFFFFF" />
    </Svg>
  );
}
