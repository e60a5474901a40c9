import Svg, { Circle, Path } from 'react-native-svg';

/** A neutral silhouette for players without a photo. Fills its (square) box. */
export function DefaultUserPicture() {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 100 100">
      <Circle cx={50} cy={50} r={50} fill="#D5DEE2" />
      <Circle cx={50} cy={39} r={17} fill="#FFFFFF" />
      <Path d="M18,86 C22,66 35,58 50,58 C65,58 78,66 82,86 A50,50 0 0 1 18,86 Z" fill="#FFFFFF" />
    </Svg>
  );
}
