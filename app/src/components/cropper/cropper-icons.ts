// The cropper's control icons, stroked in the current colour (24 × 24).
export const cropperIcons: Record<string, readonly string[]> = {
  close: ['M6 6l12 12M18 6 6 18'],
  zoomIn: [
    'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z',
    'M15.5 15.5 20 20M10.5 7.5v6M7.5 10.5h6',
  ],
  zoomOut: ['M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z', 'M15.5 15.5 20 20M7.5 10.5h6'],
  turnRight: ['M19 12a7 7 0 1 1-2.05-4.95', 'M19 4v4h-4'],
  turnLeft: ['M5 12a7 7 0 1 0 2.05-4.95', 'M5 4v4h4'],
  reset: ['M4 12a8 8 0 1 0 2.34-5.66', 'M4 4v4h4', 'M12 8.5v3.5l2.5 1.5'],
  confirm: ['M5 12.5l4.5 4.5L19 7.5'],
}
