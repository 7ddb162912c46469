// Gradient fills painted with react-native-svg, stretched over their parent.
import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export interface GradientStop {
  /** 0 to 1 along the gradient's axis. */
  offset: number;
  color: string;
}

export interface GradientFillProps {
  stops: readonly GradientStop[];
  /** Axis start and end as fractions of the box: (0,0) top left, (1,1) bottom right. */
  from?: { x: number; y: number };
  to?: { x: number; y: number };
}

/** Fills its parent (absolutely positioned, behind later siblings) with a linear gradient. */
export function GradientFill({
  stops,
  from = { x: 0, y: 0 },
  to = { x: 0, y: 1 },
}: GradientFillProps) {
  // useId gives ":r1:"-style ids, which are not valid inside url(#…) on the web.
  const id = `pelu-gradient-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      preserveAspectRatio="none"
      pointerEvents="none"
      accessible={false}
    >
      <Defs>
        <LinearGradient id={id} x1={from.x} y1={from.y} x2={to.x} y2={to.y}>
          {stops.map((stop) => (
            <Stop
              key={`${stop.offset}-${stop.color}`}
              offset={stop.offset}
              stopColor={stop.color}
            />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** Two colours from the top-left to the bottom-right corner. */
export const diagonal = { from: { x: 0, y: 0 }, to: { x: 1, y: 1 } } as const;
/** Two colours from left to right. */
export const horizontal = { from: { x: 0, y: 0 }, to: { x: 1, y: 0 } } as const;
