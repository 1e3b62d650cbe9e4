// The map place picker of the phone and the browser alike: a full-screen map over the app whose pin the
// merchant moves, by dragging the map or tapping a point. It comes in its own chunk with its map.
import { createApp } from 'vue'
import PlacePicker from './place-picker.vue'
import type { DescribePlace, PickedPlace, Position } from './types'

/** Where the picker starts when it is given no point: the platform's home city. */
export const HOME_CITY: Position = { latitude: 31.2304, longitude: 121.4737 }

export function pickPlace(options: {
  near?: Position | undefined
  describe?: DescribePlace | undefined
  tiles?: string | undefined
}): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'place-picker-host'
    document.body.append(host)
    const picker = createApp(PlacePicker, {
      near: options.near ?? HOME_CITY,
      describe: options.describe ?? null,
      tiles: options.tiles ?? '',
      onDone: (place: PickedPlace | null) => {
        picker.unmount()
        host.remove()
        resolve(place)
      },
    })
    picker.mount(host)
  })
}
