import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Ellipse, Line, Path, Polygon, Rect, Text as SvgText } from 'react-native-svg';

/** The coins the send screen draws itself, so they show at once and offline. */
export type LogoKind = 'usdt' | 'tron' | 'usdc' | 'polygon' | 'generic';

const DISC_COLOURS: Readonly<Record<LogoKind, string>> = {
  usdt: '#26A17B',
  tron: '#E50914',
  usdc: '#2775CA',
  polygon: '#8247E5',
  generic: '#0B2744',
};

/** The logo of an asset by its symbol, in any letter case. */
export function primaryLogo(symbol: string): LogoKind {
  switch (symbol.toUpperCase()) {
    case 'USDT':
      return 'usdt';
    case 'TRX':
      return 'tron';
    case 'USDC':
      return 'usdc';
    case 'POL':
    case 'MATIC':
      return 'polygon';
    default:
      return 'generic';
  }
}

/** The first user-perceived character (a whole grapheme) upper-cased, or "?" for an empty label. */
export function logoLetter(label: string): string {
  if (label === '') return '?';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const first = Segmenter
    ? new Segmenter(undefined, { granularity: 'grapheme' }).segment(label)[Symbol.iterator]().next().value?.segment
    : Array.from(label)[0];
  return (first ?? '?').toUpperCase();
}

/** The corners of a hexagon of radius r at (cx, cy), pointing up (90° + k × 60°). */
export function hexagonPoints(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let k = 0; k < 6; k++) {
    const angle = 1.5708 + k * 1.0472;
    points.push(`${(cx + r * Math.cos(angle)).toFixed(3)},${(cy - r * Math.sin(angle)).toFixed(3)}`);
  }
  return points.join(' ');
}

function Mark({ kind, s, label }: { kind: LogoKind; s: number; label: string }) {
  const white = '#FFFFFF';
  switch (kind) {
    case 'usdt':
      return (
        <>
          <Rect x={0.24 * s} y={0.25 * s} width={0.52 * s} height={0.14 * s} rx={0.03 * s} fill={white} />
          <Rect x={0.43 * s} y={0.34 * s} width={0.14 * s} height={0.4 * s} rx={0.02 * s} fill={white} />
          <Ellipse cx={0.5 * s} cy={0.53 * s} rx={0.28 * s} ry={0.11 * s} stroke={white} strokeWidth={0.055 * s} fill="none" />
        </>
      );
    case 'tron': {
      const pen = { stroke: white, strokeWidth: 0.08 * s, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
      const corners = [
        [0.28, 0.23],
        [0.73, 0.36],
        [0.49, 0.77],
      ];
      return (
        <>
          <Polygon points={corners.map(([x, y]) => `${x * s},${y * s}`).join(' ')} fill="none" {...pen} />
          {corners.map(([x, y]) => (
            <Line key={`${x}`} x1={0.42 * s} y1={0.42 * s} x2={x * s} y2={y * s} {...pen} />
          ))}
        </>
      );
    }
    case 'usdc':
      return (
        <>
          <Circle cx={0.5 * s} cy={0.5 * s} r={0.34 * s} stroke={white} strokeWidth={0.055 * s} fill="none" />
          <SvgText x={0.5 * s} y={0.5 * s + 0.58 * s * 0.35} fontSize={0.58 * s} fontWeight="800" fill={white} textAnchor="middle">
            $
          </SvgText>
        </>
      );
    case 'polygon': {
      const pen = { stroke: white, strokeWidth: 0.075 * s, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
      return (
        <>
          <Polygon points={hexagonPoints(0.38 * s, 0.5 * s, 0.16 * s)} {...pen} />
          <Polygon points={hexagonPoints(0.62 * s, 0.5 * s, 0.16 * s)} {...pen} />
          <Line x1={0.49 * s} y1={0.42 * s} x2={0.51 * s} y2={0.42 * s} {...pen} />
          <Line x1={0.49 * s} y1={0.58 * s} x2={0.51 * s} y2={0.58 * s} {...pen} />
        </>
      );
    }
    case 'generic':
      return (
        <SvgText x={0.5 * s} y={0.5 * s + 0.52 * s * 0.35} fontSize={0.52 * s} fontWeight="900" fill={white} textAnchor="middle">
          {logoLetter(label)}
        </SvgText>
      );
  }
}

/**
 * One drawn coin logo: a disc of the kind's colour and its white mark, sized by the shorter
 * side and centred, so a wide box still holds a round logo. Redrawn only when kind or label change.
 */
export const AssetLogoPainter = memo(function AssetLogoPainter({
  kind,
  width,
  height = width,
  label = '',
}: {
  kind: LogoKind;
  width: number;
  height?: number;
  label?: string;
}) {
  const s = Math.min(width, height);
  return (
    // Drawn beside the coin's name wherever it appears, so readers skip it.
    <Svg width={width} height={height} testID={`asset-logo-${kind}`} aria-hidden>
      <Svg x={(width - s) / 2} y={(height - s) / 2} width={s} height={s}>
        <Circle cx={s / 2} cy={s / 2} r={s / 2} fill={DISC_COLOURS[kind]} />
        <Mark kind={kind} s={s} label={label} />
      </Svg>
    </Svg>
  );
});

/** What a send option's cluster shows: its coin, and the network's badge when the coin is not the network's own. */
export function clusterLayout(symbol: string, network: 'tron' | 'polygon'): { primary: LogoKind; badge: LogoKind | null; width: number } {
  const primary = primaryLogo(symbol);
  const networkKind: LogoKind = network === 'tron' ? 'tron' : 'polygon';
  const badge = primary === networkKind ? null : networkKind;
  return { primary, badge, width: badge === null ? 21 : 25 };
}

/** The two-logo cluster of a send option: the coin at 21 points, a network badge bottom-right. */
export function AssetLogoCluster({ symbol, network }: { symbol: string; network: 'tron' | 'polygon' }) {
  const { primary, badge, width } = clusterLayout(symbol, network);
  return (
    <View style={{ width, height: 23 }} testID={`asset-logo-cluster-${primary}${badge ? `-${badge}` : ''}`}>
      <View style={{ position: 'absolute', top: 1, left: 0 }}>
        <AssetLogoPainter kind={primary} width={21} label={symbol} />
      </View>
      {badge !== null && (
        <View
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 16,
            height: 16,
            borderRadius: 8,
            backgroundColor: '#FFFFFF',
            padding: 1.2,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetLogoPainter kind={badge} width={12.4} />
        </View>
      )}
    </View>
  );
}

/** The Polygon network badge of the receive sheet: a short bar joining two rings, each with a dot. */
export const PolygonBadgePainter = memo(function PolygonBadgePainter({ color, size = 24 }: { color: string; size?: number }) {
  const pen = { stroke: color, strokeWidth: 1.8, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  const y = 0.5 * size;
  const left = 0.34 * size;
  const right = 0.66 * size;
  return (
    <Svg width={size} height={size}>
      <Path d={`M${left} ${y} L${right} ${y}`} {...pen} />
      <Circle cx={left} cy={y} r={3.8} fill="none" {...pen} />
      <Circle cx={right} cy={y} r={3.8} fill="none" {...pen} />
      <Circle cx={left} cy={y} r={1.1} fill={color} />
      <Circle cx={right} cy={y} r={1.1} fill={color} />
    </Svg>
  );
});
