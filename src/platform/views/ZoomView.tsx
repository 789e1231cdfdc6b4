// A pinch-and-pan zoom view for one picture, on React Native's own responder (the same on web and
// device): two fingers zoom, one finger pans a zoomed picture, a double tap goes back to fit.
import React from 'react';
import { PanResponder, View, type GestureResponderEvent, type PanResponderGestureState } from 'react-native';

export interface ZoomViewProps {
  cropWidth: number;
  cropHeight: number;
  imageWidth: number;
  imageHeight: number;
  maxScale?: number;
  children: React.ReactNode;
  testID?: string;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

/**
 * Gives the gap between the first two touches in page points, or 0 when fewer than two fingers are
 * down. The move handler reads 0 as "not a pinch". Touches 30 across and 40 down from each other
 * give 50.
 */
const distance = (e: GestureResponderEvent) => {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return 0;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
};

export class ZoomView extends React.Component<ZoomViewProps, Transform> {
  state: Transform = { scale: 1, x: 0, y: 0 };
  /**
   * Each move is worked out from this snapshot, not from the last state, because g.dx and g.dy
   * count from the start of the gesture and would otherwise be added again on every move.
   */
  private start: Transform = { scale: 1, x: 0, y: 0 };
  /**
   * Zero means that no pinch has a baseline yet.
   */
  private startDistance = 0;
  private lastTap = 0;

  /** Keeps the picture covering the crop area once zoomed, and centred at fit. */
  private clamp(t: Transform): Transform {
    const max = this.props.maxScale ?? 4;
    const scale = Math.min(max, Math.max(1, t.scale));
    // Half the overhang on each side is the furthest the picture may shift without uncovering the
    // crop area. An image 300 wide at scale 2 in a crop 300 wide gives (600 - 300) / 2 = 150, so x
    // stays within -150 and 150. A picture narrower than the crop gives 0 and stays centred.
    const dx = Math.max(0, (this.props.imageWidth * scale - this.props.cropWidth) / 2);
    const dy = Math.max(0, (this.props.imageHeight * scale - this.props.cropHeight) / 2);
    return { scale, x: Math.min(dx, Math.max(-dx, t.x)), y: Math.min(dy, Math.max(-dy, t.y)) };
  }

  private responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // At fit, a drag must pass 4 points in total before it counts, so a slightly shaky tap is not
    // taken for a pan.
    onMoveShouldSetPanResponder: (_e, g) => this.state.scale > 1 || Math.abs(g.dx) + Math.abs(g.dy) > 4,
    onPanResponderGrant: (e) => {
      this.start = { ...this.state };
      this.startDistance = distance(e);
      const now = Date.now();
      if (now - this.lastTap < 300) this.setState({ scale: 1, x: 0, y: 0 });
      this.lastTap = now;
    },
    onPanResponderMove: (e, g: PanResponderGestureState) => {
      const d = distance(e);
      if (d > 0) {
        // A second finger may land after the grant, which then measured 0. Taking the baseline
        // here avoids dividing by zero and makes the first pinch ratio 1, so the picture does not
        // jump.
        if (this.startDistance === 0) {
          this.startDistance = d;
          this.start = { ...this.state };
        }
        // From scale 1.5, fingers that go from 100 to 200 apart ask for 1.5 * 200 / 100 = 3.
        this.setState(this.clamp({ ...this.start, scale: (this.start.scale * d) / this.startDistance }));
        return;
      }
      this.startDistance = 0;
      this.setState(this.clamp({ scale: this.start.scale, x: this.start.x + g.dx, y: this.start.y + g.dy }));
    },
    // Refuses to hand a running gesture to another view that asks for it, such as a scrolling
    // parent.
    onPanResponderTerminationRequest: () => false,
  });

  render() {
    const { cropWidth, cropHeight, imageWidth, imageHeight, children, testID } = this.props;
    // The shift is listed before the scale in the transform, so x and y are not multiplied by the
    // zoom. The limits in clamp count on that.
    const { scale, x, y } = this.state;
    return (
      <View
        style={{
          width: cropWidth,
          height: cropHeight,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        testID={testID}
        {...this.responder.panHandlers}
      >
        <View
          style={{
            width: imageWidth,
            height: imageHeight,
            transform: [{ translateX: x }, { translateY: y }, { scale }],
          }}
        >
          {children}
        </View>
      </View>
    );
  }
}
