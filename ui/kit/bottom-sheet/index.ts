export { BottomSheetComponent, type BottomSheetData, type BottomSheetSection } from './bottom-sheet.component';
