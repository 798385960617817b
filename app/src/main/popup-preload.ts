// Card window bridge.
