/** A member's pictures full width, one page per slot, each pinch-zoomable, with slot dots to jump between them. */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { UserModel } from '../../data/model/user_model';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { StorageAddresses } from '../../foundation/services/storage_address';
import { usePage, useRouteArg } from '../../routing/router_view';
import { friendsRoutes } from './area';
import { secureScreen } from '../../platform/secure_screen';
import { SvgHelper } from '../components/svg_helper';
import { VelScaffold } from '../components/vel_scaffold';
import { MatchModel } from '../discovery/match_model';
import { Photo, SlotDots } from './user_profile';
import { ignoreError } from '../../foundation/diagnostics';
import { Column, Fill, Row } from '../layout/atoms';

const addresses = new StorageAddresses();

/**
 * The few fields the viewer needs, common to both record types, so that one component serves both
 * routes.
 */
interface Viewed {
  uid: string;
  /**
   * Number of pictures; slots run from 0 to ppNumber - 1.
   */
  ppNumber: number;
  /**
   * Goes into each picture's address together with the uid and the slot.
   */
  ppScore: number;
  fullName: string;
  verified: boolean;
}

/** The query's start slot: a decimal integer, 0 when missing or not a number, kept inside the slots. */
export function startSlot(text: string | undefined, count: number): number {
  // The pattern refuses what parseInt alone would let through: "2abc" gives 0 here, not 2, and
  // "1.5" gives 0 as well.
  const n = text !== undefined && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
  // With 3 pictures "7" becomes 2 and "-4" becomes 0. With no pictures the upper bound is held at
  // 0, so the result never turns negative.
  return Math.min(Math.max(0, n), Math.max(0, count - 1));
}

const fromRecord = (m: MatchModel | UserModel): Viewed => ({
  uid: m.uid,
  ppNumber: m.ppNumber,
  ppScore: m.ppScore,
  fullName: m.fullName,
  verified: m.verified === 'success',
});

/**
 * The two exported pages differ just in the route whose argument they read; without an argument
 * they draw nothing.
 */
export function ProfileViewPage(): ReactElement | null {
  const m = useRouteArg(friendsRoutes.profileView);
  return m ? <Viewer viewed={fromRecord(m)} /> : null;
}

export function ProfileViewPageUserModel(): ReactElement | null {
  const m = useRouteArg(friendsRoutes.profileViewUserModel);
  return m ? <Viewer viewed={fromRecord(m)} /> : null;
}

/** While the viewer is open the window is secure, so the pictures cannot be captured; a refusal is ignored. */
function useSecureWindow(): void {
  // The empty dependency list ties the flag to mounting and unmounting, so a change of slot or
  // zoom does not switch it. The cleanup uses the facility that was fetched on mount, so the on
  // and off calls go to the same one.
  useEffect(() => {
    const facility = secureScreen();
    facility.setSecure(true).catch(ignoreError('screenshot blocking is best effort'));
    return () => void facility.setSecure(false).catch(ignoreError('screenshot blocking is best effort'));
  }, []);
}

function Viewer({ viewed }: { viewed: Viewed }) {
  const page = usePage();
  useSecureWindow();
  const count = Math.max(0, viewed.ppNumber);
  // The query is read once, on the first render; from then on scrolling and the dots own the slot.
  const [slot, setSlot] = useState(() => startSlot(page.queryParameters.index, count));
  // True during a pinch: it stops the track from scrolling sideways, enables panning in the
  // picture and lays a dark sheet behind the track.
  const [zooming, setZooming] = useState(false);
  const track = useRef<HTMLDivElement>(null);
  // Set once the start position has been applied.
  const placed = useRef(false);
  // This ref callback is a new function on every render, so React calls it again each time, first
  // with null and then with the element. Without the placed flag each render would write the
  // scroll position again and disturb a swipe in progress.
  const place = (el: HTMLDivElement | null) => {
    track.current = el;
    if (el && !placed.current) {
      placed.current = true;
      // Each page is exactly as wide as the track, so slot 1 in a track 390 wide starts at 390.
      el.scrollLeft = slot * el.clientWidth;
    }
  };
  const onScroll = () => {
    const el = track.current;
    // Rounding switches the dot halfway between two pages: at width 390 an offset of 180 is still
    // slot 0, 200 is slot 1. The width check avoids dividing by zero before layout.
    if (el && el.clientWidth > 0) setSlot(Math.round(el.scrollLeft / el.clientWidth));
  };
  const jump = (n: number) => {
    const el = track.current;
    if (el) el.scrollLeft = n * el.clientWidth;
    // Set directly too, so the dot follows at once and does not wait for the scroll event.
    setSlot(n);
  };
  return (
    <VelScaffold
      barHeight={56}
      leading={
        <Row align="center" gap={4}>
          <span style={AppFonts.text16SemiBold}>{viewed.fullName}</span>
          {viewed.verified && <SvgHelper path="assets/svg/verified.svg" scale={0.8} />}
        </Row>
      }
      title=""
      body={
        <Column data-testid="profile-view" justify="center" style={{ height: '100%', position: 'relative' }}>
          {zooming && <Fill style={{ background: Theme.color.scrimStrong, zIndex: 1 }} />}
          <Row
            ref={place}
            onScroll={onScroll}
            style={{
              overflowX: zooming ? 'hidden' : 'auto',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              zIndex: 2,
            }}
          >
            {Array.from({ length: count }, (_, n) => (
              <div
                key={n}
                data-testid="profile-view-page"
                style={{
                  flex: '0 0 100%',
                  aspectRatio: '1',
                  scrollSnapAlign: 'start',
                  background: Theme.color.photoBackdrop,
                }}
              >
                <TransformWrapper
                  minScale={0.8}
                  maxScale={8}
                  panning={{ disabled: !zooming }}
                  doubleClick={{ disabled: true }}
                  onPinchStart={() => setZooming(true)}
                  onPinchStop={(ref) => {
                    // Ending the pinch gives the track its scrolling back and springs the picture
                    // to its original size within 200 ms, so a picture does not stay enlarged
                    // while the member swipes on.
                    setZooming(false);
                    ref.resetTransform(200, 'easeOut');
                  }}
                >
                  <TransformComponent
                    wrapperStyle={{ width: '100%', height: '100%' }}
                    contentStyle={{ width: '100%', height: '100%' }}
                  >
                    <Row style={{ width: '100%', height: '100%' }}>
                      <Photo url={addresses.profilePhotoPP(viewed.uid, viewed.ppScore, n)} />
                    </Row>
                  </TransformComponent>
                </TransformWrapper>
              </div>
            ))}
          </Row>
          <Row justify="center" style={{ marginTop: space(16) }}>
            <div
              style={{
                background: Theme.color.surface,
                borderRadius: radius(20),
                boxShadow: Theme.shadow.soft,
              }}
            >
              <SlotDots count={count} slot={slot} onPick={jump} />
            </div>
          </Row>
        </Column>
      }
    />
  );
}
