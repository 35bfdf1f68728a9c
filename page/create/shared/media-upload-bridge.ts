// Picking and uploading files is shared with the other features; the creation pages keep their import.
export * from "../../frame/media/media-upload-bridge";
