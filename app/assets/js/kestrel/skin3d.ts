// The 3D skin and cape preview.
