module kelvo.local/launcher

go 1.20
