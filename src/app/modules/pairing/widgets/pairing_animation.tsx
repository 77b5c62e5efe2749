/*
 * Draws a square picture whose colours and centre icon follow from the pairing state. The outer
 * component picks both and then chooses between a still picture for `idle` and a moving one for
 * the other states. The moving one turns two driver values into sizes, opacities and an angle on
 * each frame, and stacks its layers in source order, so the icon disc comes last and covers the
 * middle.
 */
import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import HeadphonesIcon from "@mui/icons-material/Headphones";
import HeadphonesOutlinedIcon from "@mui/icons-material/HeadphonesOutlined";
import LinkIcon from "@mui/icons-material/Link";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import { Box } from "@mui/material";
import { r } from "@vobi/framework";
import type { ComponentType, CSSProperties, ReactNode } from "react";
import type { ErrorType, PairingState } from "../models/pairing_state";
import { easeInOut, tween, useAnimationDriver, withAlpha } from "./animation_driver";
import { BLUE, BLUE_LIGHT, GREEN, GREEN_ACCENT, RED, RED_ACCENT } from "./pairing_colors";

export interface PairingAnimationProps {
  state: PairingState;
  isBusy: boolean;
  errorType: ErrorType;
}

type Icon = ComponentType<{ sx?: object }>;

const PULSE_MS = 1500;
const ROTATION_MS = 2000;
const BOX = 240;

/** The two colours of a state: red on error, green when completed, blue otherwise. */
function animationColors(state: PairingState): [string, string] {
  if (state === "error") return [RED, RED_ACCENT];
  if (state === "completed") return [GREEN, GREEN_ACCENT];
  return [BLUE, BLUE_LIGHT];
}

/** The centre icon of a state (and, in `error`, of its type). */
function centreIcon(state: PairingState, errorType: ErrorType): Icon {
  switch (state) {
    case "idle":
    case "checking":
    case "scanning":
      return HeadphonesIcon;
    case "associating":
    case "waitingBle":
      return LinkIcon;
    case "completed":
      return CheckCircleIcon;
    // Only `error` gets here, since the other states have their own cases. `errorType` is
    // therefore ignored outside `error`, and a type without a case of its own gets the general
    // error icon.
    default:
      switch (errorType) {
        case "bluetoothOff":
          return BluetoothDisabledIcon;
        case "deviceNotFound":
          return HeadphonesOutlinedIcon;
        case "connectionFailed":
        case "associationFailed":
          return LinkOffIcon;
        default:
          return ErrorOutlineIcon;
      }
  }
}

/**
 * A layer of the picture, centred in the square. `sx` is for what stays the same from frame to
 * frame; per-frame values (sizes, colours, turns) go to `style`, which adds no style rules.
 */
function Centred({ size, children, sx, style }: { size: number; children?: ReactNode; sx?: object; style?: CSSProperties }) {
  // `size` is in design units and scaled here. The caller's `style` is spread after width and
  // height and also outranks `sx`, so a caller that sets `transform` there must repeat the -50%
  // translate or the layer loses its centring.
  const px = r(size);
  return (
    <Box
      sx={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        borderRadius: "50%",
        ...sx,
      }}
      style={{ width: px, height: px, ...style }}
    >
      {children}
    </Box>
  );
}

function CentreIcon({ colors, icon: IconView }: { colors: [string, string]; icon: Icon }) {
  return (
    <Centred
      size={120}
      sx={{
        background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: `0 ${r(8)}px ${r(24)}px ${withAlpha(colors[0], 0.3)}`,
      }}
    >
      <IconView sx={{ color: "#FFFFFF", fontSize: r(56) }} />
    </Centred>
  );
}

/** The picture of the main layout: pulses, rings and a spinning arc around the state's icon. */
export function PairingAnimation({ state, isBusy, errorType }: PairingAnimationProps) {
  const colors = animationColors(state);
  const icon = centreIcon(state, errorType);
  // `idle` mounts no driver and so asks for no frames. Going from one moving state to another
  // keeps the same MovingPicture mounted, so pulse and rotation run on without a jump; coming from
  // `idle` they begin at 0.
  return (
    <Box data-testid="pairing-animation" data-state={state} sx={{ position: "relative", width: r(BOX), height: r(BOX), flexShrink: 0 }}>
      {state === "idle" ? (
        <>
          <Centred size={200} sx={{ background: `linear-gradient(135deg, ${withAlpha(colors[0], 0.1)}, ${withAlpha(colors[1], 0.1)})` }} />
          <CentreIcon colors={colors} icon={icon} />
        </>
      ) : (
        <MovingPicture state={state} isBusy={isBusy} colors={colors} icon={icon} />
      )}
    </Box>
  );
}

/** The moving picture; its two drivers live as long as it is shown. */
function MovingPicture({ state, isBusy, colors, icon }: { state: PairingState; isBusy: boolean; colors: [string, string]; icon: Icon }) {
  const d = useAnimationDriver(PULSE_MS, "reverse");
  // Restarting suits a turn, because 1 and 0 are the same angle. The pulse has to run back
  // instead, or its size would snap from largest to smallest.
  const rotation = useAnimationDriver(ROTATION_MS, "restart");
  const pulse = tween(0.8, 1.2, easeInOut(d));
  // Shifts the second ring 0.3 ahead of the first and wraps at 1: a `d` of 0.5 gives 0.8, a `d` of
  // 0.8 gives 0.1. Its size runs from 128 units at 0 towards 192 near 1, while its opacity drops
  // from 0.25 towards 0.1.
  const e = (d + 0.3) % 1;
  // One full turn takes 2000 ms; a rotation of 0.25 is about 1.57 rad, a quarter turn. The dotted
  // ring and the arc share this angle, so they turn together.
  const angle = rotation * 2 * 3.14159;
  const linking = state === "associating" || state === "waitingBle";
  const arcRadius = 70;
  // About 439.8 for a radius of 70. The dash is 0.7 of it, about 307.9, on a drawn circle of
  // radius 68 and circumference 427.3. The gap of 439.8 is longer than what remains, so a single
  // arc shows and no second dash begins.
  const arcLength = 2 * Math.PI * arcRadius;
  return (
    <>
      {isBusy ? (
        <Centred
          size={200 * pulse}
          style={{ background: `radial-gradient(circle, ${withAlpha(colors[0], 0.4 - 0.3 * d)}, ${withAlpha(colors[1], 0.4 - 0.3 * d)})` }}
        />
      ) : null}
      {linking ? (
        <>
          <Centred size={180 * pulse} style={{ border: `${r(2)}px solid ${withAlpha(colors[0], 0.3 - 0.2 * d)}` }} />
          <Centred size={160 * (0.8 + 0.4 * e)} style={{ border: `${r(2)}px solid ${withAlpha(colors[1], 0.25 - 0.15 * e)}` }} />
        </>
      ) : null}
      {state === "associating" ? (
        <Centred size={160} sx={{ border: `${r(1.5)}px solid ${withAlpha(colors[0], 0.3)}` }} style={{ transform: `translate(-50%, -50%) rotate(${angle}rad)` }}>
          {[
            { left: "50%", top: 0 },
            { left: "100%", top: "50%" },
            { left: "50%", top: "100%" },
            { left: 0, top: "50%" },
          ].map((at, i) => (
            <Box
              key={i}
              sx={{ position: "absolute", ...at, width: r(8), height: r(8), borderRadius: "50%", bgcolor: colors[0], transform: "translate(-50%, -50%)" }}
            />
          ))}
        </Centred>
      ) : null}
      {isBusy ? (
        <Box
          component="svg"
          viewBox="0 0 140 140"
          sx={{ position: "absolute", left: "50%", top: "50%", width: r(140), height: r(140) }}
          style={{ transform: `translate(-50%, -50%) rotate(${angle}rad)` }}
        >
          <circle
            cx={70}
            cy={70}
            r={arcRadius - 2}
            fill="none"
            stroke={colors[0]}
            strokeWidth={3}
            strokeLinecap="round"
            strokeDasharray={`${arcLength * 0.7} ${arcLength}`}
          />
        </Box>
      ) : null}
      <CentreIcon colors={colors} icon={icon} />
    </>
  );
}
