import { useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { ApiConfigService } from "@core/network/api_config_service";
import { linkOpener } from "@core/platform/link_opener";
import { type MapCamera, type MapHandle, mapView } from "@core/platform/map_view";
import { buildSettings } from "@core/settings";
import { AppColors } from "@core/theme/app_theme";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { showMessageBar } from "@core/ui/message_bar";
import { Spinner } from "@core/ui/spinner";
import { TextField } from "@core/ui/text_field";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import list from "@material-symbols/svg-400/outlined/list.svg?raw";
import myLocation from "@material-symbols/svg-400/outlined/my_location.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import { useCallback, useEffect, useRef, useState } from "react";
import { HealthCenterRepository } from "../../data/repositories/health_center_repository";
import { HealthCenter, HealthCenterFormatError, isJsonMap } from "../../domain/entities/health_center";
import {
  _filteredCenters,
  ALL_FILTER,
  directionsUrl,
  FILTERS,
  kindOf,
  searchCenters,
} from "../components/center_kind";
import { CentersSheet } from "../components/centers_sheet";
import "./map_screen.css";

/** Cotonou, where the map opens when no centre is known yet. */
const DEFAULT_CAMERA: MapCamera = { longitude: 2.4287, latitude: 6.3654, zoom: 12.0 };
/**
 * Closer than the opening zoom of 12, for flights to one point: a chosen centre or the user's own
 * position.
 */
const FOCUS_ZOOM = 15.0;
const FLIGHT_MS = 1000;

/** Reads every element or nothing: one unreadable centre leaves the list as it was. */
function buildCenters(items: readonly unknown[]): HealthCenter[] {
  return items.map((item, i) => {
    // The index counts from zero, so "Élément 2" is the third item of the response.
    if (!isJsonMap(item)) throw new HealthCenterFormatError(`Élément ${i} : objet attendu`);
    return HealthCenter.fromMap(item);
  });
}

export interface MapScreenProps {
  /** The kind chip selected when the map opens (the assistant opens it on the listening centres). */
  initialFilter?: (typeof FILTERS)[number];
  /** Shown as the home shell's tab: no back arrow (going back there would leave the shell). */
  inTab?: boolean;
}

/**
 * Used as a ref callback, so React passes null when the chip is detached. It stays outside the
 * component to keep one identity: an inline function would run again on every render and pull the
 * bar back while the user scrolls it. The second `?.` covers DOMs without scrollIntoView, such as
 * jsdom.
 */
function showChip(chip: HTMLButtonElement | null): void {
  chip?.scrollIntoView?.({ block: "nearest", inline: "center" });
}

/**
 * The health centres on a map, with filters by kind, a list sheet and directions. Opened as a page
 * of its own it has a back arrow; as the tab of the home shell (`inTab`) it has none.
 */
export function MapScreen({ initialFilter = ALL_FILTER, inTab = false }: MapScreenProps = {}) {
  const t = useT();
  const navigator = useNavigator();
  const back = !inTab && navigator.canPop() ? () => navigator.pop() : undefined;
  usePageTitle(t("Carte"));
  const isMounted = useIsMounted();
  const [selectedFilter, setSelectedFilter] = useState<string>(initialFilter);
  const [waiting, setWaiting] = useState(true);
  const [centers, setCenters] = useState<readonly HealthCenter[]>([]);
  const [query, setQuery] = useState("");
  const [sheetCenters, setSheetCenters] = useState<readonly HealthCenter[] | null>(null);
  // The centre whose own sheet is open, where there is no map to fly to.
  const [focused, setFocused] = useState<HealthCenter | null>(null);
  const [mapUnavailable, setMapUnavailable] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<MapHandle | null>(null);
  // The list as the asynchronous steps see it, next to the state that renders it.
  const centersRef = useRef<readonly HealthCenter[]>([]);

  const _addMarkersToMap = useCallback(() => {
    const handle = handleRef.current;
    if (!handle) return;
    const manager = handle.createCircleAnnotationManager();
    for (const center of centersRef.current) {
      manager.create({
        longitude: center.longitude,
        latitude: center.latitude,
        radius: 12.0,
        fillColor: kindOf(center.type).color,
        strokeColor: AppColors.surface,
        strokeWidth: 3.0,
      });
    }
  }, []);

  useEffect(() => {
    let shown = true;
    const view = mapView();
    const token = ApiConfigService.get("MAPBOX_ACCESS_TOKEN");
    if (token !== "") view.setAccessToken(token);
    // The service's own styles cannot load without a token; say so rather than leave a blank map.
    if (!view.accessToken() && buildSettings.mapStyle.startsWith("mapbox://")) setMapUnavailable(true);

    const _loadCenters = async () => {
      try {
        const built = buildCenters(await HealthCenterRepository.instance.getHealthCenters());
        if (!shown) return;
        centersRef.current = built;
        setCenters(built);
        _addMarkersToMap();
      } catch {
        // Silent: the map simply shows no centre and the list stays empty.
      }
    };
    void _loadCenters();

    const first = centersRef.current[0];
    const container = containerRef.current;
    if (!container) return;
    const instance = view.create({
      container,
      camera: first ? { longitude: first.longitude, latitude: first.latitude, zoom: 12.0 } : DEFAULT_CAMERA,
      style: buildSettings.mapStyle,
      onReady: (handle) => {
        if (!shown) return;
        handleRef.current = handle;
        setWaiting(false);
        handle.updateLocationDisplay({ enabled: true, pulsing: true });
        _addMarkersToMap();
      },
      onError: (error) => {
        if (!shown) return;
        console.warn(`⚠️ [MapScreen] Carte indisponible : ${error.message}`);
        setWaiting(false);
        setMapUnavailable(true);
      },
    });
    return () => {
      shown = false;
      handleRef.current = null;
      instance.destroy();
    };
  }, [_addMarkersToMap]);

  const _centerMapOnLocation = (latitude: number, longitude: number) => {
    handleRef.current?.flyTo({ longitude, latitude, zoom: FOCUS_ZOOM }, FLIGHT_MS);
  };

  const openLink = async (url: string): Promise<boolean> => {
    const opener = linkOpener();
    try {
      return (await opener.canOpen(url)) && (await opener.open(url));
    } catch {
      return false;
    }
  };

  const _openGoogleMapsDirections = async (latitude: number, longitude: number) => {
    if (!(await openLink(directionsUrl(latitude, longitude))) && isMounted()) {
      showMessageBar({ text: t("Impossible d'ouvrir Google Maps"), kind: "error" });
    }
  };

  const callCenter = async (telUrl: string) => {
    if (!(await openLink(telUrl)) && isMounted()) {
      showMessageBar({ text: t("Impossible de lancer l'appel"), kind: "error" });
    }
  };

  const showMyLocation = () => {
    const position = handleRef.current?.userLocation() ?? null;
    if (position) _centerMapOnLocation(position.latitude, position.longitude);
    else showMessageBar({ text: t("Votre position n'est pas disponible"), kind: "warning" });
  };

  const filtered = searchCenters(_filteredCenters(centers, selectedFilter), query);

  return (
    <div className="map-screen">
      <h1 className="sr-only">{t("Carte")}</h1>
      <div ref={containerRef} className="map-screen__map" data-testid="map-view" />
      {waiting && (
        <div className="map-screen__waiting">
          <Spinner color={AppColors.onPrimary} label={t("Chargement")} />
        </div>
      )}
      {mapUnavailable && (
        <p className="map-screen__notice" role="status">
          {t("La carte ne peut pas s'afficher pour le moment. La liste des centres reste disponible.")}
        </p>
      )}
      <div className="map-screen__top">
        <div className="map-screen__card">
          <div className="map-screen__search">
            {back && <IconButton icon={arrowBack} label={t("Retour")} onClick={back} />}
            <TextField
              label={t("Rechercher un centre...")}
              type="search"
              value={query}
              onValueChange={setQuery}
              leadingIcon={search}
              trailing={{ icon: myLocation, label: t("Ma position"), onClick: showMyLocation }}
              autoComplete="off"
            />
          </div>
          <div className="map-screen__chips">
            {FILTERS.map((filter) => {
              const selected = filter === selectedFilter;
              return (
                <button
                  key={filter}
                  type="button"
                  // A kind chosen before the map opened may sit past the bar's edge: bring it in view.
                  ref={selected && initialFilter !== ALL_FILTER ? showChip : undefined}
                  aria-pressed={selected}
                  className={`map-chip${selected ? " map-chip--selected" : ""}`}
                  onClick={() => setSelectedFilter(filter)}
                >
                  {filter}
                </button>
              );
            })}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="map-screen__count"
        onClick={() => {
          setFocused(null);
          setSheetCenters(filtered);
        }}
      >
        <Icon svg={list} size={20} />
        {t("{n} centre(s) disponible(s)", { n: filtered.length })}
      </button>
      <CentersSheet
        centers={focused !== null ? [focused] : sheetCenters}
        title={focused?.name}
        t={t}
        onClose={() => {
          setSheetCenters(null);
          setFocused(null);
        }}
        onSelect={(center) => {
          // Without a map, closing the list would show nothing: the centre's own sheet opens instead.
          if (handleRef.current === null || mapUnavailable) {
            setFocused(center);
            return;
          }
          setSheetCenters(null);
          setFocused(null);
          _centerMapOnLocation(center.latitude, center.longitude);
        }}
        onCall={(url) => void callCenter(url)}
        onDirections={(center) => void _openGoogleMapsDirections(center.latitude, center.longitude)}
      />
    </div>
  );
}
