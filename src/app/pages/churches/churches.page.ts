import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { GeocoderAdapter } from '../../native/geocoder.adapter';
import { KeyboardAdapter } from '../../native/keyboard.adapter';
import { MAPS } from '../../native/maps.token';
import { MessageBoxAdapter } from '../../native/message-box.adapter';
import { NavigationLauncherAdapter } from '../../native/navigation-launcher.adapter';
import { PositionAdapter } from '../../native/position.adapter';
import { ChurchRecord } from '../../services/api.models';
import { ApiService } from '../../services/api.service';
import { AppHeaderComponent } from '../../shared/app-header.component';
import { nextTask } from '../../core/next-task';
import { ChurchListItem, churchListItem } from './church-list-item';
import { PlaceSuggestion, placeSuggestions } from './place-suggestion';

type Coordinate = number | string;

// Rows drawn with a reply at once: more than the list area shows. The rest follow a batch a
// task, so a reply of hundreds never holds the screen for longer than a frame. Every batch
// also costs time in step with the rows already drawn, so batches grow with the list up to a
// cap: 5,000 rows take sixteen tasks rather than eighty.
const FIRST_ROWS = 24;
const MORE_ROWS = 64;
const MOST_ROWS = 512;

@Component({
  selector: 'app-churches',
  templateUrl: 'churches.page.html',
  styleUrl: 'churches.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, IonContent, IonSearchbar, IonButton, IonIcon],
})
export class ChurchesPage implements AfterViewInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly maps = inject(MAPS);
  private readonly position = inject(PositionAdapter);
  private readonly geocoder = inject(GeocoderAdapter);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly launcher = inject(NavigationLauncherAdapter);
  private readonly messageBox = inject(MessageBoxAdapter);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('maparea');
  private readonly destroyRef = inject(DestroyRef);

  // The stored position: the last device fix or the last place found, never a drop point.
  latitude: Coordinate | undefined;
  longitude: Coordinate | undefined;
  map: google.maps.Map | undefined;
  locationMarker: google.maps.Marker | undefined;
  markers: google.maps.Marker[] = [];
  readonly churches = signal<ChurchListItem[]>([]);
  private readonly drawnRows = signal(0);
  readonly drawnChurches = computed(() => this.churches().slice(0, this.drawnRows()));
  // Bumped by every reply and by leaving, so an older reply's batches stop.
  private drawing = 0;
  selectedchurch: ChurchListItem | undefined;
  des_latitude: Coordinate | undefined;
  des_longitude: Coordinate | undefined;
  activeWindow: google.maps.InfoWindow | undefined;

  readonly address = signal('');
  readonly autocomplete = { input: signal('') };
  readonly autocompleteItems = signal<PlaceSuggestion[]>([]);
  readonly searching = signal<0 | 1>(0);
  readonly GoogleAutocomplete = this.maps?.places.AutocompleteSuggestion;
  // The Places API bills suggestions by session: one token from the first letter to the search.
  private sessionToken: google.maps.places.AutocompleteSessionToken | undefined;

  /** Without the map service the list, search and directions still work as far as they can. */
  readonly mapfailed = !this.maps;

  constructor() {
    addIcons({ locate });
    this.destroyRef.onDestroy(() => this.drawing++);
  }

  ngAfterViewInit(): void {
    this.loadMyLocation();
  }

  homepage(): void {
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  loadMyLocation(): void {
    this.position
      .getCurrentPosition()
      .then(({ latitude, longitude }) => {
        this.latitude = latitude;
        this.longitude = longitude;
        this.loadMap();
      })
      .catch((err: unknown) => console.error('Error getting location', err));
  }

  loadMap(): void {
    const latitude = this.latitude as Coordinate;
    const longitude = this.longitude as Coordinate;
    const area = this.mapArea()?.nativeElement;
    if (this.maps && area) {
      const center = { lat: Number(latitude), lng: Number(longitude) };
      // A fresh element for every view, so the new map takes the old one's place whatever
      // the service does with an element that already holds a map.
      const view = document.createElement('div');
      view.style.cssText = 'position: absolute; inset: 0';
      area.replaceChildren(view);
      this.map = new this.maps.Map(view, {
        center,
        zoom: 12,
        gestureHandling: 'greedy',
        streetViewControl: false,
        mapTypeId: this.maps.MapTypeId.ROADMAP,
      });
      this.locationMarker = new this.maps.Marker({
        position: center,
        map: this.map,
        draggable: true,
        zIndex: 1000,
        title: 'Your position',
      });
      this.locationMarker.addListener('dragend', (event: google.maps.MapMouseEvent) => {
        if (event.latLng) this.getnearchurches(event.latLng.lat(), event.latLng.lng());
      });
    }
    this.getnearchurches(latitude, longitude);
  }

  getnearchurches(latitude: Coordinate, longitude: Coordinate): void {
    this.api.getChurches(latitude, longitude, (reply) => {
      // Anything but a list counts as no churches.
      const records: ChurchRecord[] = Array.isArray(reply) ? reply : [];
      for (const marker of this.markers) marker.setMap(null);
      this.markers = [];
      const rows: ChurchListItem[] = [];
      for (const [k, record] of records.entries()) {
        const row = churchListItem(record, k);
        const marker = this.churchMarker(row);
        if (marker) {
          marker.addListener('click', () => this.updateCheckedOptions(row));
          this.markers.push(marker);
        }
        rows.push(row);
      }
      this.churches.set(rows);
      void this.drawRows(rows.length);
    });
  }

  /** Draws the rows in batches; rows drawn for the reply before are reused in place. */
  private async drawRows(total: number): Promise<void> {
    const run = ++this.drawing;
    this.drawnRows.set(Math.min(Math.max(this.drawnRows(), FIRST_ROWS), total));
    while (this.drawnRows() < total) {
      await nextTask();
      if (run !== this.drawing) return;
      this.drawnRows.update((n) =>
        Math.min(n + Math.min(Math.max(n, MORE_ROWS), MOST_ROWS), total),
      );
    }
  }

  updateCheckedOptions(church: ChurchListItem): void {
    this.selectedchurch = church;
    this.des_latitude = church.lat;
    this.des_longitude = church.lng;
    const info = `${church.name}, ${church.address}`;
    this.activeWindow?.close();
    if (!this.maps) return;
    // A node filled as text: names and addresses are shown, never parsed as markup.
    const content = document.createElement('div');
    content.className = 'church-info';
    content.textContent = info;
    this.activeWindow = new this.maps.InfoWindow({ content, ariaLabel: label(church) });
    const marker = this.markers[church.index];
    if (marker) this.activeWindow.open({ anchor: marker });
  }

  onSearchInput(event: CustomEvent<{ value?: string | null }>): void {
    this.autocomplete.input.set(event.detail.value ?? '');
    this.updateSearchResults();
  }

  updateSearchResults(): void {
    const input = this.autocomplete.input();
    if (input === '') {
      this.autocompleteItems.set([]);
      this.searching.set(0);
      return;
    }
    if (!this.maps || !this.GoogleAutocomplete) return;
    this.sessionToken ??= new this.maps.places.AutocompleteSessionToken();
    this.GoogleAutocomplete.fetchAutocompleteSuggestions({
      input,
      sessionToken: this.sessionToken,
    }).then(
      (reply) => {
        const items = placeSuggestions(reply);
        if (items.length > 0) this.searching.set(1);
        this.autocompleteItems.set(items);
      },
      // No suggestions or a failed request: the list empties, nothing is shown.
      () => this.autocompleteItems.set([]),
    );
  }

  selectSearchResult(item: PlaceSuggestion): void {
    this.address.set(item.description);
    this.autocomplete.input.set(item.description);
    this.search(this.address());
  }

  search(text: string): void {
    // Nothing waits for the keyboard, and a keyboard that will not hide is no error to show.
    void this.keyboard.hide().catch(() => undefined);
    this.autocompleteItems.set([]);
    this.searching.set(0);
    this.sessionToken = undefined;
    this.getCoordsFromAddress(text);
  }

  getCoordsFromAddress(text: string): void {
    this.geocoder
      .forwardGeocode(text)
      .then((places) => {
        const [first] = places;
        if (!first) throw new Error('No place found');
        this.latitude = first.latitude;
        this.longitude = first.longitude;
        this.loadMap();
      })
      .catch((err: unknown) => console.error(err));
  }

  calculateAndDisplayRoute(): void {
    const lat = this.des_latitude;
    const chosen = lat !== undefined && lat !== null && lat !== '' && Number(lat) !== 0;
    if (!chosen) {
      void this.messageBox.show('Please select church and get direction');
      return;
    }
    this.launcher
      .open(
        { lat, lng: this.des_longitude as Coordinate },
        { lat: this.latitude as Coordinate, lng: this.longitude as Coordinate },
      )
      .catch((err: unknown) => console.error('Could not open the navigation app', err));
  }

  private churchMarker(church: ChurchListItem): google.maps.Marker | undefined {
    if (!this.maps) return undefined;
    const lat = degrees(church.lat);
    const lng = degrees(church.lng);
    return new this.maps.Marker({
      // A church the service placed nowhere keeps its row; its marker is not shown.
      position: lat === undefined || lng === undefined ? null : { lat, lng },
      map: this.map,
      icon: 'assets/icon/churchmarker.png',
      animation: this.maps.Animation.DROP,
      title: label(church),
    });
  }
}

const label = (church: ChurchListItem) => church.name || undefined;

function degrees(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? +value : NaN;
  return Number.isFinite(n) ? n : undefined;
}
